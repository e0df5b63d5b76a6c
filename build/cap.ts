// Runs the Capacitor CLI of this project on the Node the project uses. The CLI's own launcher
// stops on Node below 24; the commands used here (add, sync, copy, update) run on Node 20, and
// `npm run test:native` runs sync on every test run. With Node 24 or later `npx cap` is the same.
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const cli = require('@capacitor/cli/dist/index') as { run(): Promise<void> }
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)]
void cli.run()
