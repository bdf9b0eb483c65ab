// The built, installed copy: made by the build script, started by its launcher.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { latestVersion } from '../../backend/db/migrate';
import { buildApp } from '../../backend/host/build-app';

// Builds the program into a temporary folder, starts its launcher with a throwaway data folder and
// judges the run by what is left behind: the exit code, the startup log and the database file. The
// log and database are read only after the child has exited. Skipped where there is no display.
describe.skipIf(!process.env.DISPLAY)('the built copy', () => {
  it('runs packaged from its own folder, ignores --dev and migrates the database', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zemlor-built-'));
    onTestFinished(() => rmSync(root, { recursive: true, force: true }));
    const out = await buildApp(join(root, 'zemlor'));
    expect(JSON.parse(readFileSync(join(out, 'package.json'), 'utf8')).zemlor).toEqual({ packaged: true });
    const dataDir = join(root, 'data');
    const child = spawn(join(out, 'zemlor'), [`--user-data-dir=${dataDir}`, '--smoke-test', '--dev'], {
      cwd: root,
      stdio: 'ignore',
    });
    const code = await new Promise<number | null>((resolve) => {
      // Kills a hung child after 60 s, well inside the test's own 120 s. A killed process exits
      // with code null, so the check for 0 fails plainly instead of the whole test timing out.
      const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
      child.once('exit', (c) => {
        clearTimeout(timer);
        resolve(c);
      });
    });
    expect(code).toBe(0);
    const log = readFileSync(join(dataDir, 'logs', 'startup.log'), 'utf8');
    expect(log).toMatch(/packaged=true userData=/);
    expect(log).toMatch(/\[info\] smoke-ok\n/);
    expect(existsSync(join(out, 'dist', 'index.html'))).toBe(true);
    const db = new Database(join(dataDir, 'pharmacy.db'), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(latestVersion());
    db.close();
  }, 120_000);
});
