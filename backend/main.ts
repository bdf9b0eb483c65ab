// The program's entry: `tsx backend/main.ts [--dev] [--smoke-test]`, or the built copy's
// `backend/main.mjs`. Developer options: --user-data-dir=<folder>, --chromium-path=<program>.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLogger } from './core';
import { parseCommandLine } from './host/args';
import { createChromiumHost } from './host/chromium-host';
import { startDevServer } from './host/dev-server';
import { defaultUserDataDir } from './host/paths';
import { startApplication } from './host/startup';

const appDir = dirname(fileURLToPath(import.meta.url));
const rootDir = resolve(appDir, '..');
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
