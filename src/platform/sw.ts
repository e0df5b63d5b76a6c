// The service worker, built as its own file (/sw.js) that imports nothing at run time.
import { packageWorker, type WorkerScope } from './packageWorker'

packageWorker(self as unknown as WorkerScope)
