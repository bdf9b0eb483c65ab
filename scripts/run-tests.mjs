// The whole check: build the screens, type check, lint, then every test. Tests that open a real
// Chromium window need a display, so without one the run goes under a virtual X server.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

function step(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`== ${label} failed`);
    process.exit(r.status ?? 1);
  }
}

step('build screens', bin('vite'), ['build', '--logLevel', 'warn']);
step('type check', bin('tsc'), ['--noEmit', '-p', '.']);
step('type check of the screens without Node', bin('tsc'), ['--noEmit', '-p', 'ui']);
step('lint', bin('eslint'), ['.', '--max-warnings', '0']);
const vitest = [bin('vitest'), 'run', ...process.argv.slice(2)];
const useXvfb = process.platform === 'linux' && !process.env.DISPLAY;
if (useXvfb) step('tests', 'xvfb-run', ['-a', '-s', '-screen 0 1600x1000x24', ...vitest]);
else step('tests', vitest[0], vitest.slice(1));
