// Every service of the back end, wired on one open database. Nothing here opens, closes or swaps
// the file: backend/app.ts owns the live connection and wires it again after a restore.
import type Database from 'better-sqlite3';
import type { PublicUser } from '@shared/users';
import { createAuditLog } from './audit';
import { createAuthService, type AuthService } from './auth';
import { createRepository } from './db/repository';
import { createCatalogueReader } from './db/catalogue';
import { createExporter, type PrintToPdf } from './export';
import { createImporter } from './import';
import { createOps } from './ops';
import { createExpiryService, createStock } from './stock';
import { createDayTotals, createHistory, createLedger, createSearchIndex, createTrade } from './trade';

export type ServicesOptions = {
  /** The workstation's id for the audit log's entries; none when absent. */
  deviceId?: () => string | undefined;
  /** HTML to PDF, for the PDF reports (the host's renderer); without it a PDF export is refused. */
  printToPdf?: PrintToPdf;
  /** The program's own folder: exports written inside it are private to the account. */
  privateFolder?: string;
  /**
   * Who the services act for. The sign-in service's session by default; a caller that acts as a
   * user of its own choosing without signing in (a test, a seeding tool) gives its own.
   */
  getUser?: () => PublicUser | null;
};

/**
 * Wires every service on `db` in a fixed order: audit log, sign-in, stock, ledger, repository,
 * expiry, trade, history, exporter, operations. The record holds the connection it was built on;
 * it is of no use once that connection is closed.
 */
export function createServices(db: Database.Database, options: ServicesOptions = {}) {
  // The audit log needs the signed-in user and the sign-in service needs the audit log: this
  // late reference answers nothing until the sign-in service exists.
  let auth: AuthService | null = null;
  const getUser = options.getUser ?? (() => auth?.current() ?? null);
  // The history's search index and its triggers, before any service prepares a write to the
  // invoices (a write statement is checked against the triggers it would fire).
  createSearchIndex(db);
  const audit = createAuditLog(db, { getUser, deviceId: options.deviceId });
  const scope = audit.scope;
  auth = createAuthService(db, { audit });
  const stock = createStock(db, { audit, scope, getUser });
  const ledger = createLedger(db, { scope, getUser });
  // Quantity changes and money postings of the data document go through the same services as
  // every other change.
  const repo = createRepository(db, { audit, scope, getUser, stock, ledger });
  const expiry = createExpiryService(db, { scope });
  // What each screen shows of the catalogue, read by the page instead of the whole catalogue.
  const catalogue = createCatalogueReader(db, scope);
  // The day totals behind the sales' writes and the reports' reads, kept once for both.
  const totals = createDayTotals(db);
  const trade = createTrade(db, { audit, stock, scope, getUser, ledger }, totals);
  // Pages and summaries of the sales history, read by the screens instead of the whole history.
  const history = createHistory(db, totals);
  const exporter = createExporter({
    db,
    audit,
    expiry,
    trade,
    scope,
    printToPdf: options.printToPdf,
    privateFolder: options.privateFolder,
  });
  const ops = createOps(db, { audit, auth, trade, scope, getUser });
  // Medicines, customers and suppliers from a spreadsheet, in one transaction per import.
  const importer = createImporter(db, { audit, stock, ledger, scope });
  return {
    db,
    getUser,
    scope,
    audit,
    auth,
    stock,
    ledger,
    repo,
    catalogue,
    expiry,
    trade,
    history,
    exporter,
    ops,
    importer,
  };
}

/** The services of one wiring, each built on the same connection. */
export type Services = ReturnType<typeof createServices>;
