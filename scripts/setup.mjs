// Installs what a fresh machine is missing: the npm packages, and for tests or the program the
// Debian packages (chromium, a virtual display, fonts). Safe to run again: it only acts on gaps.
// For `npm start` it then builds the screens and the back end, only when their sources changed, and
// runs the program.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  BUILD_STAMP,
  buildIsCurrent,
  buildStamp,
  inputsStamp,
  installedMatchesLock,
  LOCK_STAMP,
  lockHash,
} from './install-state.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mode = process.argv[2] || 'start'; // 'start' | 'build' (start's build alone) | 'test' | 'bench'

function sh(cmd) {
  console.log(`[setup] ${cmd}`);
  execSync(cmd, { cwd: root, stdio: 'inherit' });
}

// A command on the PATH, looked up without starting a shell for each.
function has(cmd) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, cmd)));
}

function sqliteLoads() {
  const require = createRequire(join(root, 'package.json'));
  try {
    const Database = require('better-sqlite3');
    new Database(':memory:').close();
    return true;
  } catch {
    return false;
  }
}

// The stamp is written only once the packages of this lock file are in place and the SQLite binding
// loads, so a matching stamp is the whole check of an unchanged checkout. Without it (a fresh clone
// after its own `npm ci`, which removes node_modules and so the stamp), what npm recorded of its
// install is compared with the lock file, and only a real difference installs again: a second
// `npm ci` would throw the installed packages away and compile the binding from source once more.
function npmPackages() {
  const stamp = join(root, LOCK_STAMP);
  const hash = lockHash(root);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  if (!installedMatchesLock(root)) sh('npm ci --no-audit --no-fund');
  if (!sqliteLoads()) {
    // npm 11 may hold back the native build step of the SQLite binding until it is approved.
    sh('npm install-scripts approve better-sqlite3 || true');
    sh('npm rebuild better-sqlite3');
  }
  writeFileSync(stamp, hash);
}

// `npm start` runs the compiled back end over the built screens; both are built again only when an
// input changed since the last build (scripts/install-state.mjs says which files are inputs).
function buildForStart() {
  if (buildIsCurrent(root)) return;
  const inputs = inputsStamp(root);
  sh('node_modules/.bin/vite build --logLevel warn');
  sh('node_modules/.bin/vite build --config vite.backend.config.ts');
  mkdirSync(dirname(join(root, BUILD_STAMP)), { recursive: true });
  writeFileSync(join(root, BUILD_STAMP), buildStamp(root, inputs));
}

// Debian's PostgreSQL server tools live in /usr/lib/postgresql/<version>/bin.
function postgresInstalled() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return false;
  return readdirSync(base).some((v) => existsSync(join(base, v, 'bin', 'initdb')) && existsSync(join(base, v, 'bin', 'pg_ctl')));
}

function systemPackages() {
  const wanted = [
    ['chromium', 'chromium'],
    ['xvfb-run', 'xvfb'],
    ['xauth', 'xauth'],
    ['fc-list', 'fontconfig'],
    ['zenity', 'zenity'], // native error box and file dialogs
    ['lpstat', 'cups-client'], // printer list and printing
    ['xwininfo', 'x11-utils'], // attaching dialogs to the main window
  ];
  if (mode === 'test')
    wanted.push(
      ['pdftoppm', 'poppler-utils'],
      ['cupsd', 'cups'],
      ['xdotool', 'xdotool'], // answering native dialogs under the virtual display
      ['xwd', 'x11-apps'], // pictures of the whole display, browser bars included
    );
  const missing = wanted.filter(([cmd]) => !has(cmd)).map(([, pkg]) => pkg);
  const fonts = existsSync('/usr/share/fonts/truetype/noto') ? [] : ['fonts-noto-core'];
  // The chain's tests start a private PostgreSQL cluster; Debian keeps its tools out of the PATH.
  const postgres = mode === 'test' && !postgresInstalled() ? ['postgresql'] : [];
  const pkgs = [...missing, ...fonts, ...postgres];
  if (pkgs.length === 0) return;
  if (process.getuid?.() === 0 && has('apt-get')) {
    sh('apt-get update -qq');
    sh(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkgs.join(' ')}`);
  } else {
    console.warn(`[setup] missing system packages: ${pkgs.join(' ')}`);
    console.warn(`[setup] install them with: sudo apt-get install -y ${pkgs.join(' ')}`);
    if (missing.includes('chromium')) process.exit(1);
  }
}

npmPackages();
if (process.platform === 'linux') systemPackages();
if (mode === 'build') buildForStart();
if (mode === 'start') {
  buildForStart();
  // The program runs in this same process (one start of Node fewer), with the command line it would
  // have had as `node .data/start/backend/main.mjs <options>`.
  const main = join(root, '.data', 'start', 'backend', 'main.mjs');
  process.argv.splice(1, 2, main);
  await import(pathToFileURL(main).href);
}
