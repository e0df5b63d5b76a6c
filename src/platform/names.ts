// Names the browser runtime reads at start-up, kept apart from the package reader (and its unzip)
// that uses them later, so start-up does not load that code.

/** the service worker that serves an installed package */
export const WORKER_URL = '/sw.js'
/** the `<meta>` of index.html naming the resource version it is */
export const VERSION_META = 'lumora-version'
