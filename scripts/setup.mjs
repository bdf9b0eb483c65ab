// Installs what a fresh machine is missing: the npm packages, and for tests or the program the
// Debian packages (chromium, a virtual display, fonts). Safe to run again: it only acts on gaps.
import { execSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mode = process.argv[2] || 'start'; // 'start' | 'test' | 'bench' (as start)

function sh(cmd) {
  console.log(`[setup] ${cmd}`);
  execSync(cmd, { cwd: root, stdio: 'inherit' });
}

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function npmPackages() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.zemlor-lock-hash');
  const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  const current = existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
  if (current !== hash) {
    sh('npm ci --no-audit --no-fund');
    writeFileSync(stamp, hash);
  }
  const require = createRequire(join(root, 'package.json'));
  try {
    const Database = require('better-sqlite3');
    new Database(':memory:').close();
  } catch {
    // npm 11 may hold back the native build step of the SQLite binding until it is approved.
    sh('npm install-scripts approve better-sqlite3 || true');
    sh('npm rebuild better-sqlite3');
  }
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
  const pkgs = [...missing, ...fonts];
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
