export type * from './types';
export { createChromiumHost, APP_ORIGIN } from './chromium-host';
export type { ChromiumHostOptions } from './chromium-host';
export { startApplication, APP_USER_MODEL_ID, DEV_SERVER_URL } from './startup';
export type { StartOptions, StartedApp } from './startup';
export { createFailStartup, failureTitle, failureBody } from './fail-startup';
export type { StartupStage, FailStartup } from './fail-startup';
export { createPrinting, printPageHtml, reportFileName, REPORT_PDF_OPTIONS } from './printing';
export type { Printing } from './printing';
export { createBackupDialogs } from './backup-dialogs';
export type { BackupDialogs } from './backup-dialogs';
export {
  createHostPieces,
  createHostLanguage,
  hostOnlyOperations,
  withFailureLog,
  WINDOW_TITLE,
} from './host-operations';
export type { HostLanguage } from './host-operations';
export { loadApplicationModules } from './modules';
export type { AppModules, ModuleImporters } from './modules';
export { parseCommandLine } from './args';
export type { CommandLine } from './args';
export { defaultUserDataDir, documentsDir, readAppInfo, windowIconPath } from './paths';
export { acquireInstanceLock, lockAddress } from './single-instance';
export { findChromium } from './find-chromium';
export { listCupsPrinters, submitToCups } from './cups';
