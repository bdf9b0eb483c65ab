// The back end's public surface: tools, tests and the host import from here.
export * from './core';
export { openDatabase } from './db/open';
export type { OpenOptions } from './db/open';
export { migrate, listMigrations, latestVersion, MIGRATIONS_FOLDER } from './db/migrate';
export type { Migration } from './db/migrate';
export { toEnglish, storedToEnglish, tr, createTranslator, latinDigits, dictionarySize } from './i18n';
export type { Lang } from './i18n';
export * from './auth';
export * from './audit';
export {
  createHandlers,
  createAccountHandlers,
  OPERATIONS,
  run,
  SIGNED_IN,
  filtersFor,
  allowedBranch,
  LOGIN,
  DENIED,
  NOT_ADMIN,
  DENY_LEGACY,
  INVALID_DOCUMENT,
} from './gate';
export type { Operation, OperationName, GateUi, Handler, RunOptions, ServiceCall, Payload } from './gate';
export {
  createStock,
  isExpired,
  todayIso,
  createExpiryService,
  daysUntil,
  classify,
  valueAtRisk,
} from './stock';
export type { Stock, MoveInput, MovementType, PlanEntry, BatchRow, ExpiryService, AtRisk } from './stock';
export { createManager } from './db/manager';
export type { Manager, ManagerOptions } from './db/manager';
export { createRepository } from './db/repository';
export type {
  Repository,
  RepositoryDeps,
  DocumentChanges,
  SaveOptions,
  ScreensDocument,
  ScreensLoad,
  StockChanges,
} from './db/repository';
export { invoiceTotal, ENTITY_TABLES } from './db/document';
export type {
  PharmacyData,
  Medicine,
  Batch,
  Customer,
  Supplier,
  Invoice,
  InvoiceItem,
  Purchase,
} from './db/document';
export {
  importLegacyJson,
  FLAG as LEGACY_IMPORT_FLAG,
  TEMP_PASSWORD_KEY,
  DEFAULT_TEMP_PASSWORD,
} from './db/legacy-import';
export type { ImportResult } from './db/legacy-import';
export { saveData, savePatch, permissionsFor } from './gate/save-data';
export {
  exportTo,
  validateBackup,
  replaceDatabaseFile,
  carryOverAudit,
  REQUIRED_TABLES,
  backupFileName,
} from './db/backup';
export { createBackupOperations, BACKUP_FILTER } from './db/backup-operations';
export type { BackupDialogs, FileFilter } from './db/backup-operations';
export {
  createExporter,
  createDatasets,
  KINDS,
  FORMATS,
  PERMISSION_FOR,
  toCsv,
  csvCell,
  toXlsx,
  buildPdfHtml,
  toPdf,
  cairoFontCss,
  PAYMENT_LABELS,
  ACTION_LABELS,
} from './export';
export type { Exporter, Dataset, RenderResult, ExportResult, PrintToPdf } from './export';
export { createOps, SHIFT_MESSAGES, PRESCRIPTION_MESSAGES, ORG_MESSAGES } from './ops';
export type { Ops, OpsDeps, ByMethod } from './ops';
export {
  createLedger,
  createTrade,
  PAYMENT_METHODS,
  REFUND_METHODS,
  DISPOSITIONS,
  LEDGER_METHODS,
  subtotalOf,
  vatAmount,
  saleTotals,
  amountDue,
  invoiceFactor,
  recordNumber,
} from './trade';
export type {
  Ledger,
  Trade,
  SaleInput,
  SaleResult,
  PurchaseInput,
  PurchaseResult,
  ReturnInput,
  ReturnResult,
  StatementRow,
  SupplierBalanceRow,
  CustomerBalanceRow,
} from './trade';
export {
  createChromiumHost,
  createFakeHost,
  startApplication,
  createPrinting,
  createBackupDialogs,
} from './host';
export type { Host, MainWindow, PageEvent, FakeHost, StartedApp } from './host';
