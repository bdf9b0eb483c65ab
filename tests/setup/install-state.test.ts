// The checks `npm start` makes before it runs: packages installed by an outside `npm ci` are
// recognised (no second install), and a build is made again only when one of its inputs changed.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script of the setup, without types
import * as state from '../../scripts/install-state.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Folders made by `tree` during the current test. splice(0) empties the list while handing over
 * its contents, so each folder is removed once and the next test starts with none.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Writes the given files into a new temp folder and returns its path. Parent folders are made as
 * needed, so a key such as 'ui/src/main.tsx' is enough.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'zemlor-setup-'));
  dirs.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * The entry with the empty key is the project itself, as npm writes it; it has no folder under
 * node_modules.
 */
const lock = (packages: Record<string, object>) =>
  JSON.stringify({ lockfileVersion: 3, packages: { '': { name: 'x' }, ...packages } });

describe('installed packages', () => {
  const wanted = {
    'node_modules/a': { version: '1.0.0' },
    'node_modules/b': { version: '2.1.0', dev: true },
    'node_modules/other-os': { version: '3.0.0', optional: true },
  };
  // Only npm's own record, the hidden lock file in node_modules, varies with the argument. The
  // wanted lock file and the folders of a and b are the same each time.
  const installedAs = (packages: Record<string, object>) =>
    tree({
      'package-lock.json': lock(wanted),
      'node_modules/.package-lock.json': lock(packages),
      'node_modules/a/package.json': '{}',
      'node_modules/b/package.json': '{}',
    });

  it('takes an install npm recorded for this lock file as done, optional packages of other systems absent', () => {
    // other-os is absent from both the record and the disk, and is forgiven because the lock file
    // marks it optional. The record also lacks b's dev mark, which must not count as a difference.
    const root = installedAs({ 'node_modules/a': { version: '1.0.0' }, 'node_modules/b': { version: '2.1.0' } });
    expect(state.installedMatchesLock(root)).toBe(true);
  });

  it('installs again when a version differs, a package is missing or npm left no record', () => {
    // b's folder exists here but the record does not list it, so a folder alone is no proof of an
    // install.
    expect(state.installedMatchesLock(installedAs({ 'node_modules/a': { version: '1.0.0' } }))).toBe(false);
    expect(
      state.installedMatchesLock(
        installedAs({ 'node_modules/a': { version: '1.0.1' }, 'node_modules/b': { version: '2.1.0' } }),
      ),
    ).toBe(false);
    // The opposite case: the record is complete, but b's folder is gone from the disk.
    const removed = installedAs({ 'node_modules/a': { version: '1.0.0' }, 'node_modules/b': { version: '2.1.0' } });
    rmSync(join(removed, 'node_modules', 'b'), { recursive: true });
    expect(state.installedMatchesLock(removed)).toBe(false);
    expect(state.installedMatchesLock(tree({ 'package-lock.json': lock(wanted) }))).toBe(false);
  });

  it("recognises this checkout's own packages as installed", () => {
    // Runs against the real checkout, so it fails when the lock file has moved on and the packages
    // were not installed again.
    expect(state.installedMatchesLock(ROOT)).toBe(true);
  });
});

describe('the build stamp of npm start', () => {
  const built = () => {
    const root = tree({
      'ui/src/main.tsx': 'main',
      'ui/src/x.test.ts': 'test',
      'backend/main.ts': 'main',
      'shared/money.ts': 'money',
      'package-lock.json': '{}',
      'dist/index.html': '<html>',
      '.data/start/backend/main.mjs': 'built',
    });
    mkdirSync(join(root, '.data', 'start'), { recursive: true });
    // The stamp is computed from the folder as it stands, so it must come after all sources and
    // outputs are written.
    writeFileSync(join(root, state.BUILD_STAMP), state.buildStamp(root));
    return root;
  };
  // A minute ahead, so the new file time surely differs from that of a file written a moment ago,
  // even where the file system keeps coarse times.
  const later = new Date(Date.now() + 60_000);

  it('holds while nothing changed, and when only a test changed', () => {
    const root = built();
    expect(state.buildIsCurrent(root)).toBe(true);
    writeFileSync(join(root, 'ui/src/x.test.ts'), 'another test');
    expect(state.buildIsCurrent(root)).toBe(true);
  });

  it('is out of date after a source, the lock file or a configuration changed', () => {
    for (const file of ['ui/src/main.tsx', 'shared/money.ts', 'backend/main.ts', 'package-lock.json']) {
      const root = built();
      // Only the time changes, not the content, and that alone must make the build out of date.
      // Each file gets its own fresh build, so one change cannot hide another.
      utimesSync(join(root, file), later, later);
      expect(state.buildIsCurrent(root), file).toBe(false);
    }
    const added = built();
    // This file did not exist when the stamp was written: an input that appears counts as a change
    // too.
    writeFileSync(join(added, 'vite.config.ts'), 'config');
    expect(state.buildIsCurrent(added)).toBe(false);
  });

  it('is out of date when an output is gone or was built again by another command', () => {
    const gone = built();
    rmSync(join(gone, 'dist'), { recursive: true });
    expect(state.buildIsCurrent(gone)).toBe(false);
    const rebuilt = built();
    // The output is still there, but its time no longer agrees with the stamp, as after a build by
    // another command.
    utimesSync(join(rebuilt, 'dist/index.html'), later, later);
    expect(state.buildIsCurrent(rebuilt)).toBe(false);
    const never = built();
    rmSync(join(never, state.BUILD_STAMP));
    expect(state.buildIsCurrent(never)).toBe(false);
  });
});
