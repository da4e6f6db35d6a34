// The layers of src/ for the lint rule, from the bottom: a module imports its own layer and those it
// lists, never one above. Test files and src/test/ may import any layer; nothing else imports them.
const BELOW_PLATFORM = ['contract', 'config', 'core', 'helpers'];
const BELOW_CONTROLLERS = [...BELOW_PLATFORM, 'platform', 'services'];
const BELOW_WIDGETS = [...BELOW_CONTROLLERS, 'controllers', 'navigation'];

export const layers = [
  // The wire contract, shared with server/: nothing else from src/.
  { type: 'contract', path: 'src/contract', imports: [] },
  // Build-time settings.
  { type: 'config', file: 'src/config.ts', imports: ['contract'] },
  { type: 'config', file: 'src/settings.ts', imports: ['contract'] },
  // The registry, observable helpers, notices, the navigator: no React views of the app.
  { type: 'core', path: 'src/core', imports: ['contract', 'config'] },
  // Time texts and badge colours.
  { type: 'helpers', path: 'src/helpers', imports: ['contract', 'config', 'core'] },
  { type: 'platform', path: 'src/platform', imports: BELOW_PLATFORM },
  // The service worker, a bundle of its own over the platform modules it shares with the page.
  { type: 'sw', path: 'src/sw', imports: [...BELOW_PLATFORM, 'platform'] },
  { type: 'services', path: 'src/services', imports: [...BELOW_PLATFORM, 'platform'] },
  { type: 'controllers', path: 'src/controllers', imports: BELOW_CONTROLLERS },
  // The route table, the page openers and the page addresses; widgets open pages through them.
  { type: 'navigation', path: 'src/navigation', imports: [...BELOW_CONTROLLERS, 'controllers'] },
  { type: 'widgets', path: 'src/widgets', imports: BELOW_WIDGETS },
  { type: 'pages', path: 'src/pages', imports: [...BELOW_WIDGETS, 'widgets'] },
  { type: 'app', path: 'src/app', imports: [...BELOW_WIDGETS, 'widgets', 'pages'] },
  // The entry: the start-up order over the whole app.
  { type: 'main', file: 'src/main.tsx', imports: [...BELOW_WIDGETS, 'widgets', 'pages', 'app'] },
  { type: 'declarations', file: 'src/vite-env.d.ts', imports: [] },
  { type: 'test', path: 'src/test', imports: [] },
];

/** The one import that runs up: the route table loads each page when it is first shown. */
const ROUTE_TABLE = 'src/navigation/routes.ts';

const TEST_FILES = ['src/**/*.test.{ts,tsx}', 'src/test/**', 'src/**/*TestSupport.{ts,tsx}'];

// Folders are elements; the files at the top of src/ are one element told apart by category.
export const layerElements = [
  ...layers
    .filter((layer) => layer.path)
    .map(({ type, path }) => ({ type, pattern: path, partialMatch: false })),
  { type: 'root', pattern: 'src', partialMatch: false },
];

export const layerFiles = [
  ...TEST_FILES.map((pattern) => ({ pattern, category: 'test' })),
  ...layers.filter((layer) => layer.file).map(({ type, file }) => ({ pattern: file, category: type })),
  { pattern: ROUTE_TABLE, category: 'routeTable' },
];

/** A selector for the layer `type`: a folder element, or a file at the top of src/. */
function selectorOf(type) {
  const layer = layers.find((entry) => entry.type === type);
  return layer.path ? { element: { type } } : { element: { type: 'root' }, file: { categories: type } };
}

export const layerPolicies = [
  ...layers.map(({ type, imports }) => ({
    from: selectorOf(type),
    allow: [type, ...imports].map((target) => ({ to: selectorOf(target) })),
  })),
  {
    from: { file: { categories: 'routeTable' } },
    allow: { to: { element: { type: 'pages' } }, dependency: { nodeKind: 'dynamic-import' } },
  },
  { disallow: { to: { file: { categories: 'test' } } }, message: 'Only tests import test files.' },
  {
    from: { file: { categories: 'test' } },
    allow: { to: { element: { types: [...layers.map((l) => l.type), 'root'] } } },
  },
];
