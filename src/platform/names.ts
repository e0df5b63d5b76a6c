// Names the browser runtime reads at start-up, kept apart from the package reader (and its unzip)
// that uses them later, so start-up does not load that code.

/** the service worker that serves an installed package */
export const WORKER_URL = '/sw.js'
/** the `<meta>` of index.html naming the resource version it is */
export const VERSION_META = 'lumora-version'
/** the cache holding the pointer to the installed package, and the pointer's address in it (the
 * worker is a bundle of its own with its copy of these; a test keeps the two equal) */
export const POINTER_CACHE = 'lumora-package'
export const POINTER_KEY = '/__lumora__/package.json'
