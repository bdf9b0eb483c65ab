// What `npm start`, `npm test` and `npm run bench` check before they run: are the npm packages of
// the lock file installed, and are the screens and the back end built from the sources as they
// stand? Each answer is read from a stamp so that an unchanged checkout costs a few file reads.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** The stamp `npm start` leaves once the packages of the lock file are installed and load. */
export const LOCK_STAMP = join('node_modules', '.zemlor-lock-hash');

export function lockHash(root) {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

/**
 * True when node_modules holds every package the lock file names at its version, read from the
 * record npm itself writes after an install (`node_modules/.package-lock.json`). An install made
 * outside these scripts (`npm ci` of a fresh clone) writes no stamp of ours but that record, so it
 * is recognised and not done again. Optional packages (another platform's builds) may be absent.
 */
export function installedMatchesLock(root) {
  const hidden = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(hidden)) return false;
  let wanted, installed;
  try {
    wanted = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages ?? {};
    installed = JSON.parse(readFileSync(hidden, 'utf8')).packages ?? {};
  } catch {
    return false;
  }
  for (const [path, entry] of Object.entries(wanted)) {
    if (!path.startsWith('node_modules/') || entry.link) continue;
    const have = installed[path];
    if (!have) {
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    if (have.version !== entry.version) return false;
    if (!existsSync(join(root, path, 'package.json'))) return false;
  }
  return true;
}

// What the two builds read: every source of the screens and the back end with the shared layer, the
// build configurations and the installed packages (by the lock file). Tests are no input.
const INPUT_FOLDERS = ['ui', 'shared', 'backend'];
const INPUT_FILES = [
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'vite.config.ts',
  'vite.backend.config.ts',
];

function isInput(name) {
  return !/\.test\.tsx?$/.test(name) && !name.endsWith('-fixture.ts') && name !== 'test-fixture.ts';
}

function walk(dir, out) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, out);
    else if (entry.isFile() && isInput(entry.name)) out.push(path);
  }
}

/**
 * A fingerprint of the build's inputs: each input file's path, size and time of last change. A
 * checkout, an edit or an install changes it; reading it costs one stat per file.
 */
export function inputsStamp(root) {
  const files = [];
  for (const folder of INPUT_FOLDERS) if (existsSync(join(root, folder))) walk(join(root, folder), files);
  for (const file of INPUT_FILES) if (existsSync(join(root, file))) files.push(join(root, file));
  files.sort();
  const hash = createHash('sha256');
  for (const file of files) {
    const s = statSync(file);
    hash.update(`${relative(root, file)}\0${s.size}\0${s.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

/** Where `npm start` keeps the stamp of its last build, and what that build must have left. */
export const BUILD_STAMP = join('.data', 'start', 'build-stamp');
export const BUILD_OUTPUTS = [join('dist', 'index.html'), join('.data', 'start', 'backend', 'main.mjs')];

/**
 * The stamp as written after a build: the inputs' fingerprint and the time of each output, so a
 * build by another command (`vite build` of the tests, over other sources) is noticed.
 */
export function buildStamp(root, inputs = inputsStamp(root)) {
  const outputs = BUILD_OUTPUTS.map((f) => (existsSync(join(root, f)) ? statSync(join(root, f)).mtimeMs : 0));
  return JSON.stringify({ inputs, outputs });
}

/** True when the last build is of the inputs as they stand and its outputs are still the ones it left. */
export function buildIsCurrent(root) {
  const file = join(root, BUILD_STAMP);
  if (!existsSync(file)) return false;
  if (BUILD_OUTPUTS.some((f) => !existsSync(join(root, f)))) return false;
  return readFileSync(file, 'utf8') === buildStamp(root);
}
