// The back end compiled once into plain JavaScript: `npm start` builds it into .data/start/backend
// and runs it with node, as the installed copy runs its own (backend/host/build-app.ts builds that
// one with this same configuration). Bare imports stay outside the bundle and are found in
// node_modules; the migration scripts are copied beside the bundle, where the code reads them.
import { cpSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

function migrationScripts(): Plugin {
  let outDir = '';
  return {
    name: 'zemlor-migration-scripts',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      cpSync(join(root, 'backend', 'db', 'migrations'), join(outDir, 'migrations'), { recursive: true });
      cpSync(join(root, 'backend', 'chain', 'server-migrations'), join(outDir, 'server-migrations'), {
        recursive: true,
      });
    },
  };
}

export default defineConfig({
  root,
  logLevel: 'warn',
  publicDir: false,
  plugins: [migrationScripts()],
  resolve: { alias: { '@shared': join(root, 'shared') } },
  build: {
    ssr: join(root, 'backend', 'main.ts'),
    outDir: join(root, '.data', 'start', 'backend'),
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    reportCompressedSize: false,
    rollupOptions: {
      output: { format: 'esm', entryFileNames: 'main.mjs', chunkFileNames: '[name]-[hash].mjs' },
    },
  },
});
