// The program's entry, compiled by the build step: `npm start` runs .data/start/backend/main.mjs
// and an installed copy its own backend/main.mjs ([--dev] [--smoke-test]); `tsx backend/main.ts`
// runs it from the source. Developer options: --user-data-dir=<folder>, --chromium-path=<program>.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLogger } from './core';
import { parseCommandLine } from './host/args';
import { createChromiumHost } from './host/chromium-host';
import { startDevServer } from './host/dev-server';
import { defaultUserDataDir, programRoot } from './host/paths';
import { startApplication } from './host/startup';

const appDir = dirname(fileURLToPath(import.meta.url));
const rootDir = programRoot(appDir);
const commandLine = parseCommandLine(process.argv.slice(2));
const userDataDir = resolve(commandLine.userDataDir ?? defaultUserDataDir());
const { warn } = createLogger(userDataDir);

const host = createChromiumHost({
  userDataDir,
  rootDir,
  appDir,
  chromiumPath: commandLine.chromiumPath,
  handleSignals: true,
  warn,
});

startApplication(host, { commandLine, devServer: () => startDevServer(rootDir, warn) }).catch((e) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
