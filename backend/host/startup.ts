import { join } from 'node:path';
import { createLogger, diagnosticsText, getOrCreateDeviceId, type Logger } from '../core';
import { tr } from '@shared/i18n';
import type { CommandLine } from './args';
import { createBackupDialogs } from './backup-dialogs';
import { createFailStartup, type FailStartup } from './fail-startup';
import type { App } from '../app';
import type { GateContext } from '../gate';
import {
  createHostLanguage,
  createHostPieces,
  hostOnlyOperations,
  WINDOW_TITLE,
  withFailureLog,
} from './host-operations';
import { loadApplicationModules, type AppModules } from './modules';
import { windowIconPath } from './paths';
import { createPrinting } from './printing';
import type { Host, PageEvent } from './types';

export const APP_USER_MODEL_ID = 'app.zemlor.pharmacy';
export const DEV_SERVER_URL = 'http://localhost:5173/';
export const SMOKE_QUIT_DELAY_MS = 500;
export const ABORTED = -3;

export type StartOptions = {
  commandLine: Pick<CommandLine, 'dev' | 'smokeTest'>;
  loadModules?: () => Promise<AppModules>;
  /** Where the process-wide failure handlers go (the process itself by default). */
  processEvents?: NodeJS.EventEmitter;
  /** Development mode: answers the address of the running development server. */
  devServer?: () => Promise<string>;
};

export type StartedApp = {
  log: Logger;
  failStartup: FailStartup;
  /** The running back end; fails while it is not ready. */
  getApp: () => App;
  /** False when another instance held the lock and this one quit. */
  started: boolean;
};

/** Log and carry on: a fault in one operation must not end the program. */
function installProcessHandlers(events: NodeJS.EventEmitter, log: Logger) {
  events.on('uncaughtException', (error) => log.error('uncaughtException', error));
  events.on('unhandledRejection', (reason) => log.error('unhandledRejection', reason));
}

/**
 * The program from start to the open window: log, module loading, single instance, operations,
 * services, main window. Depends only on the host interface.
 */
export async function startApplication(host: Host, options: StartOptions): Promise<StartedApp> {
  const dataDir = host.paths.userData;
  const log = createLogger(dataDir);
  // The modules load while the host's version is read; the start line still comes first.
  const loading = (options.loadModules ?? loadApplicationModules)();
  loading.catch(() => {}); // its failure is reported below, in order
  const hostVersion = await host.version;
  log.info(
    `start v${host.appVersion} ${host.name} ${hostVersion} ${host.platform}/${process.arch}`,
    `packaged=${host.isPackaged} userData=${dataDir}`,
  );
  installProcessHandlers(options.processEvents ?? process, log);

  let modules: AppModules | null = null;
  let bootError: unknown = null;
  try {
    modules = await loading;
  } catch (e) {
    bootError = e ?? new Error('unknown failure');
    log.error('failed to load application modules', e);
  }

  const devMode = !host.isPackaged && options.commandLine.dev;
  host.setAppUserModelId(APP_USER_MODEL_ID);

  let app: App | null = null;
  const getApp = (): App => {
    if (!app) throw new Error('The services are not ready');
    return app;
  };
  const failStartup = createFailStartup(host, log);

  if (!(await host.requestSingleInstanceLock())) {
    log.info('another instance is running; it was told to come forward');
    host.quit(0);
    return { log, failStartup, getApp, started: false };
  }
  host.onSecondInstance(() => {
    log.info('second start: bringing the window forward');
    const win = host.getMainWindow();
    if (!win) return;
    void (async () => {
      if (await win.isMinimized()) await win.restore();
      await win.focus();
    })().catch((e) => log.warn('could not bring the window forward', e));
  });

  // What the operations reach of the host and of the running back end, which exists only later:
  // every piece looks the back end up at its call.
  const language = createHostLanguage();
  const printing = createPrinting(host, language.get);
  const pieces = createHostPieces(host, language, printing, log);
  const context: GateContext = {
    pickSavePath: printing.pickSavePath,
    dialogs: createBackupDialogs(host, language.get),
    backups: {
      exportBackup: (file) => getApp().exportBackup(file),
      restoreBackup: (file) => getApp().restoreBackup(file),
      listBackups: () => getApp().listBackups(),
      backupPlace: () => getApp().backupPlace(),
      setBackupFolder: (folder) => getApp().setBackupFolder(folder),
      takeBackupNotice: () => getApp().takeBackupNotice(),
      afterShiftClose: () => getApp().afterShiftClose(),
      recoveryState: () => getApp().recoveryState(),
      recover: (request) => getApp().recover(request),
    },
    host: pieces,
    chain: () => getApp().chain,
    diagnostics: () =>
      diagnosticsText(log, [
        `Zemlor ${host.appVersion}`,
        `${host.name} ${String(hostVersion)}`,
        `Node ${process.versions.node}`,
        `${host.platform}/${process.arch}`,
      ]),
  };
  const operations = modules
    ? modules.createHandlers(() => getApp().services, context)
    : hostOnlyOperations(pieces);
  host.registerOperations(withFailureLog(operations, log));

  host.onAllWindowsClosed(() => {
    if (host.platform !== 'darwin') host.quit(0);
  });
  host.onBeforeQuit(() => {
    try {
      app?.close();
    } catch (e) {
      log.error('could not close the database', e);
    }
  });

  // The page shown in the window; shown again when the data must be recovered while it runs.
  let shown: { url: string } | { file: string } | null = null;
  const showAgain = () => {
    const win = host.getMainWindow();
    if (win && shown) void win.load(shown).catch((e) => log.warn('could not show the page again', e));
  };

  await host.whenReady();
  try {
    if (bootError || !modules) throw bootError;
    app = modules.createApp({
      userDataDir: dataDir,
      log,
      deviceId: () => getOrCreateDeviceId(dataDir),
      printToPdf: printing.printToPdf,
      onDamage: showAgain,
      background: true,
    });
    await app.init();
  } catch (e) {
    await failStartup(bootError ? 'modules' : 'database', e);
    return { log, failStartup, getApp, started: true };
  }

  let smokeDone = false;
  const onPageEvent = (event: PageEvent) => {
    switch (event.type) {
      case 'loaded':
        log.info('window loaded');
        if (options.commandLine.smokeTest && !smokeDone) {
          smokeDone = true;
          log.info('smoke-ok');
          setTimeout(() => host.quit(0), SMOKE_QUIT_DELAY_MS);
        }
        break;
      case 'load-failed':
        log.error('window failed to load', event.code, event.description, event.url);
        if (event.isMainFrame && event.code !== ABORTED) {
          void failStartup('window', new Error(`${event.description} (${event.code}) ${event.url}`));
        }
        break;
      case 'render-gone':
        log.error('render process gone', JSON.stringify(event.details));
        if (event.details.reason !== 'clean-exit') {
          void failStartup('window', new Error(`render process gone: ${event.details.reason}`));
        }
        break;
      case 'bridge-failed':
        log.error(`bridge script failed: ${event.script}`, event.error);
        break;
    }
  };

  // Launching the browser can fail as well as loading the page; both are window failures.
  try {
    const win = await host.createMainWindow({
      width: 1440,
      height: 900,
      minWidth: 1100,
      minHeight: 700,
      title: tr(WINDOW_TITLE, language.get()),
      backgroundColor: '#00474F',
      icon: windowIconPath(host.paths.app, host.paths.root),
    });
    win.onPageEvent(onPageEvent);
    const source = devMode
      ? { url: await (options.devServer ?? (async () => DEV_SERVER_URL))() }
      : { file: join(host.paths.root, 'dist', 'index.html') };
    shown = source;
    await win.load(source);
  } catch (e) {
    await failStartup('window', e);
  }
  return { log, failStartup, getApp, started: true };
}
