// The layers of the program and which may import which, read by the linter (eslint.config.js).
// `npm test` lints, so an import across a forbidden line fails it. The map is the one to change when
// a layer is added; docs/ARCHITECTURE.md explains it.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The back end's folders (and top-level files), each with what it may import besides itself, the
 * shared layer and packages. Lower layers come first; nothing may name a layer after it, so the
 * folders cannot form a cycle.
 */
export const BACKEND_LAYERS = {
  core: [],
  db: ['core'],
  audit: ['core', 'db'],
  auth: ['core', 'db', 'audit'],
  stock: ['core', 'db', 'audit'],
  trade: ['core', 'db', 'audit', 'stock'],
  ops: ['core', 'db', 'audit', 'auth', 'stock', 'trade'],
  export: ['core', 'db', 'audit', 'stock', 'trade'],
  import: ['core', 'db', 'audit', 'stock', 'trade'],
  chain: ['core', 'db', 'auth'],
  'services.ts': ['core', 'db', 'audit', 'auth', 'stock', 'trade', 'ops', 'export', 'import', 'chain'],
  'app.ts': [
    'core',
    'db',
    'audit',
    'auth',
    'stock',
    'trade',
    'ops',
    'export',
    'import',
    'chain',
    'services.ts',
  ],
  gate: [
    'core',
    'db',
    'audit',
    'auth',
    'stock',
    'trade',
    'ops',
    'export',
    'import',
    'chain',
    'services.ts',
    'app.ts',
  ],
  host: [
    'core',
    'db',
    'audit',
    'auth',
    'stock',
    'trade',
    'ops',
    'export',
    'import',
    'chain',
    'services.ts',
    'app.ts',
    'gate',
  ],
  'main.ts': ['core', 'host'],
};

/**
 * The screens' folders, each with what it may import from the screens' tree besides itself (and the
 * shared layer and packages); lower layers first, as for the back end. The modules between the
 * lower folders and the screens hold what several screens use: scanning (scan), the medicine
 * catalogue's pieces (catalogue) and the customers' and suppliers' accounts (parties).
 */
export const UI_LAYERS = {
  api: [],
  i18n: ['api'],
  lib: ['i18n'],
  store: ['api', 'lib'],
  components: ['api', 'i18n', 'lib', 'store'],
  print: ['api', 'i18n', 'lib', 'store'],
  scan: ['api', 'lib'],
  catalogue: ['api', 'i18n', 'lib', 'store', 'components', 'print'],
  parties: ['api', 'i18n', 'lib', 'store', 'components', 'print'],
  auth: ['api', 'i18n', 'lib', 'store', 'components'],
  import: ['api', 'i18n', 'lib', 'store', 'components'],
  screens: ['api', 'i18n', 'lib', 'store', 'components', 'print', 'scan', 'catalogue', 'parties', 'import'],
  shell: ['api', 'i18n', 'lib', 'store', 'components', 'print', 'auth', 'screens'],
};

/** Names a Node program has that a page does not. */
export const NODE_GLOBALS = ['process', 'Buffer', 'require', 'module', '__dirname', '__filename', 'global'];

/** The layer order must stay a ladder: a layer may only name layers listed before it. */
function checkOrder(layers, label) {
  const names = Object.keys(layers);
  names.forEach((name, i) => {
    for (const dep of layers[name]) {
      const at = names.indexOf(dep);
      if (at < 0 || at >= i)
        throw new Error(`${label}: ${name} may not import ${dep}, which is not below it`);
    }
  });
}
checkOrder(BACKEND_LAYERS, 'backend layers');
checkOrder(UI_LAYERS, 'screen layers');

const folders = (dir) =>
  readdirSync(join(root, dir), { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name);

/** The zones of import-x/no-restricted-paths that say all of the above. */
export function layerZones() {
  const zones = [
    {
      target: './shared',
      from: ['./backend', './ui', './tests', './bench', './scripts'],
      message: 'The shared layer is pure code of its own: it imports only itself and packages.',
    },
  ];
  const backendNames = Object.keys(BACKEND_LAYERS);
  for (const [name, allowed] of Object.entries(BACKEND_LAYERS)) {
    const others = backendNames.filter((n) => n !== name && !allowed.includes(n));
    zones.push({
      target: `./backend/${name}`,
      from: [...others.map((n) => `./backend/${n}`), './ui', './tests', './bench'],
      message: `backend/${name} may import only ${allowed.join(', ') || 'nothing of the back end'} (and shared).`,
    });
  }
  const uiNames = Object.keys(UI_LAYERS);
  for (const [name, allowed] of Object.entries(UI_LAYERS)) {
    const others = uiNames.filter((n) => n !== name && !allowed.includes(n));
    zones.push({
      target: `./ui/src/${name}`,
      from: others.map((n) => `./ui/src/${n}`),
      message: `ui/src/${name} may import only ${allowed.join(', ') || 'nothing of the screens'} (and shared).`,
    });
  }
  for (const screen of folders('ui/src/screens')) {
    zones.push({
      target: `./ui/src/screens/${screen}`,
      from: './ui/src/screens',
      except: [`./${screen}`],
      message: 'A screen stands alone: pieces used by several screens live in a module of their own.',
    });
  }
  const bridgeOnly = 'The screens reach the back end only through the bridge; they import the shared layer.';
  zones.push(
    { target: './ui', from: './backend', except: ['./gate/operations.ts'], message: bridgeOnly },
    { target: './ui', from: ['./tests', './bench', './scripts'], message: bridgeOnly },
  );
  return zones;
}
