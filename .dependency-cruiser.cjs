// The one-way arrows of the code, checked on every `npm run lint`:
//   pages -> components -> flows -> stores -> helpers (src/utils) -> platform
// with the router beside the stores (stores navigate; the router knows no store), the flows in
// src/flows and src/composables above the stores, and the simulator apart from the app; both
// share only protocol/, the names and shapes of what travels between them.
const TEST = '\\.test\\.ts$'

// Each rule reports an import when the importing file matches `from` and the imported one matches
// `to`, with `pathNot` carving out exceptions. The patterns are regular expressions on paths from
// the project root, so a renamed folder silently drops out of its rules until they are edited. For
// example, a file in src/utils/request/ may import src/utils/formatDate.ts, but any other helper
// in src/utils/ outside that folder is an error. `tsPreCompilationDeps` counts type-only imports
// too, so `import type` does not get round a layer. A new entry point that nothing imports must be
// added to the `no-orphans` exceptions, or it is reported as dead.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle ties modules together so neither can change or load alone.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-is-the-bottom',
      severity: 'error',
      comment: 'The platform layer is what everything stands on; it imports nothing of the app but the settings.',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/config\\.ts$'] },
    },
    {
      name: 'request-below-stores',
      severity: 'error',
      comment: 'The API client sits below every store, page and flow; what it needs from above is handed to it at start-up.',
      from: { path: '^src/utils/request/', pathNot: TEST },
      to: { path: '^src/', pathNot: ['^src/utils/request/', '^src/utils/formatDate\\.ts$', '^src/platform/(index|types)\\.ts$', '^src/config\\.ts$'] },
    },
    {
      name: 'router-knows-no-store',
      severity: 'error',
      comment: 'Stores navigate; the page stack never reads a store, a flow or a screen.',
      from: { path: '^src/router/', pathNot: TEST },
      to: { path: '^src/(stores|utils|flows|composables|components|pages|startup|session)' },
    },
    {
      name: 'stores-below-screens',
      severity: 'error',
      comment: 'Stores hold shared state; they never reach up into flows, screens, components, composables or the start-up wiring.',
      from: { path: '^src/stores/', pathNot: TEST },
      to: { path: '^src/(flows|components|pages|composables|startup|session|App\\.vue|main\\.ts)' },
    },
    {
      name: 'flows-below-screens',
      severity: 'error',
      comment: 'Flows in src/flows and src/composables use stores to serve screens; they never import one.',
      from: { path: '^src/(flows|composables)/', pathNot: TEST },
      to: { path: '^src/(components|pages|App\\.vue|main\\.ts)' },
    },
    {
      name: 'helpers-below-stores',
      severity: 'error',
      comment: 'The helpers in src/utils are what stores and flows stand on; they never import a store, a flow or anything above.',
      from: { path: '^src/utils/', pathNot: TEST },
      to: { path: '^src/(stores|flows|composables|components|pages|startup|session|App\\.vue|main\\.ts)' },
    },
    {
      name: 'components-below-pages',
      severity: 'error',
      comment: 'Shared components are used by pages; a page is never imported by a component.',
      from: { path: '^src/components/', pathNot: TEST },
      to: { path: '^src/pages/' },
    },
    {
      name: 'runtime-chosen-once',
      severity: 'error',
      comment: 'Only start-up picks the real runtime and only tests and benchmarks the fake; everything else uses the Platform interface.',
      from: { pathNot: ['^src/main\\.ts$', TEST, '^src/test/', '^bench/', '^src/platform/'] },
      to: { path: '^src/platform/(browser|fake)\\.ts$' },
    },
    {
      name: 'app-and-simulator-apart',
      severity: 'error',
      comment: 'The app and the simulator talk only over the wire.',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'simulator-and-app-apart',
      severity: 'error',
      comment: 'The simulator plays the server; it never borrows the client code.',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'route-modules-apart',
      severity: 'error',
      comment:
        'A simulator module that registers routes is imported only by the module list; what two modules share lives in a plain file under server/ (the parameter readers of modules/params.ts are shared too).',
      from: { path: '^server/modules/', pathNot: ['^server/modules/index\\.ts$', TEST] },
      to: { path: '^server/modules/', pathNot: '^server/modules/params\\.ts$' },
    },
    {
      name: 'protocol-stands-alone',
      comment: 'The wire protocol is shared by the app and the simulator, so it holds types and names only and imports nothing.',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { pathNot: '^protocol/' },
    },
    {
      name: 'journeys-are-black-box',
      severity: 'error',
      comment: 'Journeys drive the built app and the simulator as a user and an operator would.',
      from: { path: '^e2e/' },
      to: { path: '^(src|server)/' },
    },
    {
      // src/stores/drop.ts: the filter store of the designer lists, whose screens are being built
      name: 'no-orphans',
      severity: 'error',
      comment: 'A file nothing imports is dead, unless it is an entry point, a test or a config.',
      from: {
        orphan: true,
        pathNot: [
          '\\.d\\.ts$',
          TEST,
          '(^|/)[^/]+\\.config\\.(js|cjs|ts)$',
          '^\\.dependency-cruiser\\.cjs$',
          '^e2e/',
          '^bench/',
          '^server/main\\.ts$',
          '^src/test/',
          '\\.(css|svg|png)$',
          '^src/stores/drop\\.ts$',
        ],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|test-results)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      extensions: ['.ts', '.vue', '.js', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
}
