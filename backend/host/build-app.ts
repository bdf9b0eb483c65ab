// Makes the built, installed copy of the program:
//   npx tsx backend/host/build-app.ts [output folder]      (default: .data/release/zemlor)
// The copy holds the built screens, the back end bundled into backend/main.mjs (as `npm start`
// bundles it), the migration scripts, the production packages and a `zemlor` launcher. Its
// package.json marks it as packaged, so `--dev` has no effect there. Start it with
// `<folder>/zemlor` (needs Node.js 20 and Chromium).
import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The installed production packages, each top-level folder once (nested ones come along). */
export function productionPackages(root: string): string[] {
  const out = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const modules = join(root, 'node_modules') + sep;
  return [...new Set(out.split('\n').filter((p) => p.startsWith(modules)))]
    .map((p) => relative(root, p))
    .filter((rel) => rel.split(sep).filter((part) => part === 'node_modules').length === 1);
}

/**
 * The back end bundled into `<outDir>/main.mjs` with the migration scripts beside it, by the same
 * configuration `npm start` builds with (vite.backend.config.ts).
 */
export async function buildBackend(outDir: string, root = repo): Promise<void> {
  await build({ configFile: join(root, 'vite.backend.config.ts'), build: { outDir, emptyOutDir: true } });
}

export async function buildApp(outDir: string, root = repo): Promise<string> {
  const out = resolve(outDir);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });

  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(out, 'dist'), emptyOutDir: true },
  });

  await buildBackend(join(out, 'backend'), root);

  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  writeFileSync(
    join(out, 'package.json'),
    `${JSON.stringify(
      {
        name: pkg.name,
        version: pkg.version,
        private: true,
        description: pkg.description,
        type: 'module',
        main: 'backend/main.mjs',
        engines: pkg.engines,
        dependencies: pkg.dependencies,
        zemlor: { packaged: true },
      },
      null,
      2,
    )}\n`,
  );
  for (const rel of productionPackages(root))
    cpSync(join(root, rel), join(out, rel), { recursive: true, dereference: true });
  for (const folder of ['build', 'public']) {
    if (existsSync(join(root, folder))) cpSync(join(root, folder), join(out, folder), { recursive: true });
  }

  const launcher = join(out, 'zemlor');
  writeFileSync(launcher, '#!/bin/sh\nexec node "$(dirname "$0")/backend/main.mjs" "$@"\n');
  chmodSync(launcher, 0o755);
  writeFileSync(join(out, 'zemlor.cmd'), '@echo off\r\nnode "%~dp0backend\\main.mjs" %*\r\n');
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildApp(process.argv[2] ?? join(repo, '.data', 'release', 'zemlor')).then(
    (out) => console.log(`built ${out}`),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
