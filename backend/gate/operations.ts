import { permissionsOf } from '@shared/permissions';
import type { Permission } from '@shared/permissions';
import type { PublicUser } from '@shared/users';
import { need } from '../core';
import type { RecoveryState } from '../app';
import type { Services } from '../services';
import {
  BATCH_NOT_FOUND,
  batchesOutside,
  type AdjustInput,
  type CountInput,
  type HistoryFilters,
  type OnHandFilters,
  type ReportRequest,
  type RowsRequest,
  type WriteOffInput,
} from '../stock';
import { auditChoices } from './audit-filters';
import {
  chooseBackupFolder,
  exportBackupFile,
  listBackupFiles,
  recoverDatabase,
  restoreBackupFile,
  restoreListedBackup,
} from './backup';
import { joinChain } from './chain';
import { openDrawer } from './drawer';
import { piece } from './context';
import { exportDiagnostics } from './diagnostics';
import { exportReport } from './export';
import { chooseImportFile, previewImport, runImport, saveRejected, saveTemplate } from './import';
import { allowedBranch, isRecord, type Payload } from './narrow';
import { NOT_ADMIN } from './refusals';
import { type PayloadSchema } from './payloads';
import { PUBLIC, SIGNED_IN, type PublicCall, type RunOptions, type ServiceCall } from './run';
import { PAYLOADS } from './payloads';
import { saveData, savePatch } from './save-data';
import { catalogueFor, deleteCatalogueMedicine, saveCatalogueMedicine } from './catalogue';
import { purchaseFromScreens, saleFromScreens } from './trade-input';

/**
 * Every operation of the screens, keyed by its wire name, with the one permission it needs and
 * the call that answers it.
 *
 * To add an operation, add one row:
 *   'stock.adjust': { permission: 'stock.adjust', call: (s, p) => s.stock.adjust(p) },
 * - `permission`: a name of the permission table, SIGNED_IN for any signed-in user, or PUBLIC for
 *   anybody, signed in or not (the sign-in operations and the host's own).
 * - `scoped: true` when the payload carries branch filters; they arrive narrowed to what the user
 *   may read (an owner keeps `allBranches`/`all`, everyone else gets their scope's branch).
 * - `call(s, payload, user, context)`: reach the service through `s` (the live services, fetched
 *   at this call; never keep a service elsewhere, and after waiting on a dialog fetch them again
 *   with `context.services()`) and answer its fields as a record, e.g. `{ rows }`. The payload is a
 *   copy (an empty record when absent); `user` is the signed-in user, read once; `context` holds
 *   the host's pieces (dialogs, printing, the backups). The answer becomes `ok: true` with its
 *   fields; a record that already has `ok` passes as it stands; a UserError becomes `ok: false`
 *   with its message. Promises are awaited and mapped alike, so asynchronous services need no
 *   catch of their own.
 * - `payload`: the schema of what the row takes (backend/gate/payloads.ts); a payload that does not
 *   hold to it is refused with "بيانات غير صالحة" naming the field before anything runs.
 * - `plain: true` passes the answer on unmapped (and a failure as a failed call);
 *   `nothingWhenSignedOut: true` answers nothing instead of the sign-in refusal; `refusal` answers
 *   a caller who is signed out or lacks the permission with a refusal of the operation's own.
 * - A PUBLIC row is `plain` and its `call(context, payload)` gets the payload as sent; it fetches
 *   the services with `context.services()` only when it needs them, so the host's rows answer even
 *   without a database.
 */
export type GatedOperation = Omit<RunOptions, 'context'> & {
  permission: Permission | typeof SIGNED_IN;
  call: ServiceCall;
};

export type PublicOperation = {
  permission: typeof PUBLIC;
  plain: true;
  call: PublicCall;
  payload?: PayloadSchema;
};

export type Operation = GatedOperation | PublicOperation;

// Adjustments and counts name batches rather than a branch: a batch of a branch the user may not
// read is answered as if it did not exist.
function needReadableBatches(s: Services, user: PublicUser, batchIds: readonly unknown[]): void {
  need(batchesOutside(s.db, batchIds, (b) => allowedBranch(s, user, b)).length === 0, BATCH_NOT_FOUND);
}

// The batches a sale's lines ask to be taken from first (read from the packs' codes).
const requestedBatches = (p: Payload) =>
  Array.isArray(p.items)
    ? p.items.flatMap((line) => {
        const from = (line as { fromBatches?: unknown } | null)?.fromBatches;
        return Array.isArray(from) ? from.map((b) => (b as { batchId?: unknown } | null)?.batchId) : [];
      })
    : [];

const countedBatches = (p: Payload) =>
  Array.isArray(p.counts) ? p.counts.map((c) => (c as { batchId?: unknown } | null)?.batchId) : [];

/** Who is signed in, whether the first owner must be set up, or why the program waits in recovery. */
type AuthStatus = { needsSetup: boolean; user: PublicUser | null; recovery?: RecoveryState };

// The sign-in operations read a payload that is not a record as an empty one.
const body = (payload: unknown) => (isRecord(payload) ? payload : {});

export const OPERATIONS = {
  permissionsOf: { permission: SIGNED_IN, call: (_s, _p, user) => ({ permissions: permissionsOf(user) }) },
  'audit.list': {
    payload: PAYLOADS.auditList,
    permission: 'audit.view',
    scoped: true,
    call: (s, p) => ({ rows: s.audit.list(p) }),
  },
  // The branches and people the audit viewer offers as filters, within what the user may read.
  'audit.filters': { permission: 'audit.view', call: (s, _p, user) => auditChoices(s, user) },
  'auth.listUsers': { permission: 'users.manage', call: (s) => ({ users: s.auth.listUsers() }) },
  'auth.changeRole': {
    payload: PAYLOADS.changeRole,
    permission: 'users.manage',
    plain: true,
    call: (s, p) => s.auth.changeRole(p),
  },
  // The screens' document itself (customers, suppliers, settings and the stock movement mark),
  // not a result record; nothing on a fresh install or when nobody is signed in. The catalogue is
  // read by the catalogue's operations.
  'repo.loadAll': {
    permission: SIGNED_IN,
    plain: true,
    nothingWhenSignedOut: true,
    call: (s) => s.repo.loadDocument(),
  },
  // Each kind of change needs its own permission: see saveData and savePatch.
  'repo.saveAll': {
    payload: PAYLOADS.document,
    permission: SIGNED_IN,
    call: (s, p, user) => saveData(s.repo, user, p),
  },
  'repo.savePatch': {
    payload: PAYLOADS.patch,
    permission: SIGNED_IN,
    call: (s, p, user) => savePatch(s.repo, user, p),
  },
  // The catalogue, read by what a screen shows (see backend/db/catalogue.ts); whoever may not see
  // costs gets medicines without their purchase price and the summary without the stock's value.
  'catalogue.search': {
    payload: PAYLOADS.catalogueSearch,
    permission: SIGNED_IN,
    call: (s, p, user) => ({ rows: catalogueFor(user).rows(s.catalogue.search(p)) }),
  },
  'catalogue.byCode': {
    payload: PAYLOADS.catalogueCode,
    permission: SIGNED_IN,
    call: (s, p, user) => ({ medicine: catalogueFor(user).one(s.catalogue.byCode(p.code)) }),
  },
  'catalogue.page': {
    payload: PAYLOADS.cataloguePage,
    permission: SIGNED_IN,
    call: (s, p, user) => {
      const page = s.catalogue.page(p);
      return { ...page, rows: catalogueFor(user).rows(page) };
    },
  },
  'catalogue.medicine': {
    payload: PAYLOADS.catalogueMedicine,
    permission: SIGNED_IN,
    call: (s, p, user) => ({ medicine: catalogueFor(user).one(s.catalogue.medicine(p.id)) }),
  },
  'catalogue.byIds': {
    payload: PAYLOADS.catalogueIds,
    permission: SIGNED_IN,
    call: (s, p, user) => ({
      rows: catalogueFor(user).rows({ rows: s.catalogue.byIds(Array.isArray(p.ids) ? p.ids : []) }),
    }),
  },
  'catalogue.summary': {
    payload: PAYLOADS.catalogueSummary,
    permission: SIGNED_IN,
    call: (s, p, user) => catalogueFor(user).summary(s.catalogue.summary(p)),
  },
  // Each kind of change needs the permission a save of the document would: see saveMedicine.
  'catalogue.save': {
    payload: PAYLOADS.catalogueSave,
    permission: SIGNED_IN,
    call: (s, p, user) => saveCatalogueMedicine(s, user, p.medicine),
  },
  'catalogue.delete': {
    payload: PAYLOADS.catalogueDelete,
    permission: SIGNED_IN,
    call: (s, p, user) => deleteCatalogueMedicine(s, user, p.id),
  },
  'stock.onHand': {
    payload: PAYLOADS.onHand,
    permission: 'stock.view',
    scoped: true,
    call: (s, p, user) => ({
      rows: s.stock.onHand({ ...p, branchId: p.branchId ?? s.audit.scope(user).branchId } as OnHandFilters),
    }),
  },
  'stock.history': {
    payload: PAYLOADS.stockHistory,
    permission: 'stock.view',
    scoped: true,
    call: (s, p) => ({ rows: s.stock.history(p as HistoryFilters) }),
  },
  'stock.adjust': {
    payload: PAYLOADS.adjust,
    permission: 'stock.adjust',
    call: (s, p, user) => {
      needReadableBatches(s, user, [p.batchId]);
      return s.stock.adjust(p as AdjustInput);
    },
  },
  'stock.stockCount': {
    payload: PAYLOADS.stockCount,
    permission: 'stock.count',
    call: (s, p, user) => {
      needReadableBatches(s, user, countedBatches(p));
      return s.stock.stockCount(p as CountInput);
    },
  },
  // "Today" is the back end's own: a date sent from outside could write off stock still sellable.
  'stock.writeOffExpired': {
    payload: PAYLOADS.writeOff,
    permission: 'stock.writeoff',
    scoped: true,
    call: (s, p) => s.stock.writeOffExpired({ batchIds: p.batchIds, branchId: p.branchId } as WriteOffInput),
  },
  'stock.verifyIntegrity': {
    permission: 'backup.run',
    call: (s) => ({ mismatches: s.stock.verifyIntegrity(), conflicts: s.stock.conflicts() }),
  },
  'expiry.report': {
    payload: PAYLOADS.expiry,
    permission: 'expiry.view',
    scoped: true,
    call: (s, p) => s.expiry.report(p as ReportRequest),
  },
  // The report's counts and value at risk, for the bell, the menu badge and the dashboard.
  'expiry.summary': {
    payload: PAYLOADS.expiry,
    permission: 'expiry.view',
    scoped: true,
    call: (s, p) => s.expiry.summary(p as ReportRequest),
  },
  // One page of the expired or the expiring list, in the report's order, with the list's length.
  'expiry.rows': {
    payload: PAYLOADS.expiryRows,
    permission: 'expiry.view',
    scoped: true,
    call: (s, p) => s.expiry.rows(p as RowsRequest),
  },
  'expiry.setAlertDays': {
    payload: PAYLOADS.alertDays,
    permission: 'expiry.configure',
    call: (s, p) => ({ days: s.expiry.setAlertDays(p.days) }),
  },
  // The date and the number are the back end's own; a price of the screens' choosing needs item.price.
  // A requested batch of a branch the user may not read is answered as if it did not exist; the
  // trade service then sells only from its own branch's batches that are sellable.
  'trade.createSale': {
    payload: PAYLOADS.sale,
    permission: 'sale.create',
    call: (s, p, user) => {
      needReadableBatches(s, user, requestedBatches(p));
      return s.trade.createSale(saleFromScreens(s, user, p));
    },
  },
  'trade.createPurchase': {
    payload: PAYLOADS.purchase,
    permission: 'purchase.create',
    call: (s, p) => s.trade.createPurchase(purchaseFromScreens(p)),
  },
  // A supplier's delivery: every line a purchase, in one transaction; a refused line answers its index.
  'trade.createDelivery': {
    payload: PAYLOADS.delivery,
    permission: 'purchase.create',
    call: (s, p) => s.trade.createDelivery(p),
  },
  // The latest purchases of the user's branch (an owner may name another branch, or all of them).
  'history.purchases': {
    payload: PAYLOADS.pagedFilters,
    permission: 'purchase.create',
    scoped: true,
    call: (s, p) => s.trade.purchaseHistory(p),
  },
  'trade.createReturn': {
    payload: PAYLOADS.createReturn,
    permission: 'return.create',
    call: (s, p) => s.trade.createReturn(p),
  },
  // The returns of the branches the user may read, like every other list.
  'trade.listReturns': {
    payload: PAYLOADS.listReturns,
    scoped: true,
    permission: 'return.create',
    call: (s, p) => ({ rows: s.trade.listReturns(p) }),
  },
  // The sales history and its summaries, narrowed to the branches the user may read.
  'history.sales': {
    payload: PAYLOADS.sales,
    permission: 'sale.create',
    scoped: true,
    call: (s, p) => s.history.sales(p),
  },
  'history.invoice': {
    payload: PAYLOADS.invoice,
    permission: 'sale.create',
    scoped: true,
    call: (s, p) => s.history.invoice(p),
  },
  'history.dashboard': {
    payload: PAYLOADS.dashboard,
    permission: SIGNED_IN,
    scoped: true,
    call: (s, p) => s.history.dashboard(p),
  },
  'history.period': {
    payload: PAYLOADS.filters,
    permission: 'reports.view',
    scoped: true,
    call: (s, p) => s.history.period(p),
  },
  'trade.supplierBalances': {
    permission: 'supplier.view',
    call: (s) => ({ rows: s.trade.supplierBalances() }),
  },
  'trade.supplierStatement': {
    payload: PAYLOADS.statement,
    permission: 'supplier.view',
    call: (s, p) => s.trade.supplierStatementPage(p),
  },
  'trade.paySupplier': {
    payload: PAYLOADS.paySupplier,
    permission: 'supplier.pay',
    call: (s, p) => s.trade.paySupplier(p),
  },
  'trade.customerBalances': {
    permission: 'customer.credit',
    call: (s) => ({ rows: s.trade.customerBalances() }),
  },
  'trade.customerStatement': {
    payload: PAYLOADS.statement,
    permission: 'customer.credit',
    call: (s, p) => s.trade.customerStatementPage(p),
  },
  'trade.receiveCustomerPayment': {
    payload: PAYLOADS.payCustomer,
    permission: 'customer.credit',
    call: (s, p) => s.trade.receiveCustomerPayment(p),
  },
  'ops.shiftSummary': { permission: 'shift.close', call: (s) => s.ops.shiftSummary() },
  // A closed shift is followed by the automatic backup, which runs after the answer and never fails it.
  'ops.closeShift': {
    payload: PAYLOADS.closeShift,
    permission: 'shift.close',
    call: (s, p, _user, ctx) => {
      const closed = s.ops.closeShift(p);
      if ((closed as { ok?: unknown } | null)?.ok !== false) void ctx.backups?.afterShiftClose();
      return closed;
    },
  },
  'ops.listShifts': {
    payload: PAYLOADS.listShifts,
    permission: 'shift.close',
    call: (s, p) => ({ rows: s.ops.listShifts(p) }),
  },
  // The cash drawer's pulse to its printer; who may depends on what it opens for (see drawer.ts).
  'ops.openDrawer': { permission: SIGNED_IN, call: openDrawer },
  'ops.createPrescription': {
    payload: PAYLOADS.createPrescription,
    permission: 'prescription.manage',
    call: (s, p) => s.ops.createPrescription(p),
  },
  'ops.listPrescriptions': {
    payload: PAYLOADS.listPrescriptions,
    permission: 'prescription.manage',
    call: (s, p) => ({ rows: s.ops.listPrescriptions(p) }),
  },
  'ops.dispensePrescription': {
    payload: PAYLOADS.dispense,
    permission: 'prescription.manage',
    call: (s, p) => s.ops.dispensePrescription(p),
  },
  'ops.cancelPrescription': {
    payload: PAYLOADS.cancelPrescription,
    permission: 'prescription.manage',
    call: (s, p) => {
      s.ops.cancelPrescription(p);
    },
  },
  'ops.structure': { permission: 'users.manage', call: (s) => s.ops.structure() },
  'ops.createGroup': {
    payload: PAYLOADS.createGroup,
    permission: 'org.manage',
    call: (s, p) => s.ops.createGroup(p),
  },
  'ops.createBranch': {
    payload: PAYLOADS.createBranch,
    permission: 'org.manage',
    call: (s, p) => s.ops.createBranch(p),
  },
  'ops.activeBranch': { permission: SIGNED_IN, call: (s) => s.ops.activeBranch() },
  'ops.setActiveBranch': { permission: 'org.manage', call: (s, p) => s.ops.setActiveBranch(p) },
  'ops.resetPassword': {
    payload: PAYLOADS.resetPassword,
    permission: 'users.manage',
    call: async (s, p) => {
      await s.ops.resetPassword(p);
    },
  },
  'ops.createUser': {
    payload: PAYLOADS.createUser,
    permission: 'users.manage',
    call: (s, p) => s.ops.createUser(p),
  },
  // The report's own permission, the narrowing of its filters and the save dialog are the
  // operation's: see exportReport.
  'export.run': { payload: PAYLOADS.exportRun, permission: 'export.run', call: exportReport },
  // Medicines, customers and suppliers from a CSV or XLSX file: the file chosen in the host's open
  // dialog, a dry run, the write, and the template and rejected rows saved through the save dialog.
  'import.chooseFile': {
    permission: 'import.run',
    call: (_s, p, user, ctx) => chooseImportFile(p, user, ctx),
  },
  'import.preview': { permission: 'import.run', call: (s, p, user) => previewImport(s, p, user) },
  'import.run': { permission: 'import.run', call: (s, p, user) => runImport(s, p, user) },
  'import.template': { permission: 'import.run', call: (_s, p, user, ctx) => saveTemplate(p, user, ctx) },
  'import.rejected': { permission: 'import.run', call: (s, p, user, ctx) => saveRejected(s, p, user, ctx) },
  // The owner's backup to a file and restore from one, each through the host's native dialog. A
  // dismissed dialog answers `{ ok: false, canceled: true }`; who may is checked again after it.
  'backup.export': {
    permission: 'backup.run',
    refusal: NOT_ADMIN,
    plain: true,
    call: (_s, _p, _user, ctx) => exportBackupFile(ctx),
  },
  'backup.restore': {
    permission: 'backup.run',
    refusal: NOT_ADMIN,
    plain: true,
    call: (_s, _p, _user, ctx) => restoreBackupFile(ctx),
  },
  // The log and the versions, written where the user chooses (no data of the pharmacy).
  'host.exportDiagnostics': {
    permission: SIGNED_IN,
    plain: true,
    call: (_s, _p, _user, ctx) => exportDiagnostics(ctx),
  },
  // The backups the program knows (date, size, whether proven) and a restore of one of them by its
  // name in that list; the folder of the automatic backups; an automatic backup's failure, once.
  'backup.list': {
    permission: 'backup.run',
    refusal: NOT_ADMIN,
    call: (_s, _p, _user, ctx) => listBackupFiles(ctx),
  },
  'backup.restoreListed': {
    permission: 'backup.run',
    refusal: NOT_ADMIN,
    plain: true,
    call: (_s, p, _user, ctx) => restoreListedBackup(ctx, p),
  },
  'backup.chooseFolder': {
    permission: 'backup.run',
    refusal: NOT_ADMIN,
    plain: true,
    call: (_s, p, _user, ctx) => chooseBackupFolder(ctx, p),
  },
  'backup.notice': {
    permission: 'backup.run',
    call: (_s, _p, _user, ctx) => ({ notice: ctx.backups?.takeBackupNotice() ?? null }),
  },
  // The chain: every signed-in role may read where the workstation stands; joining, leaving and an
  // exchange on demand are the owner's. The status lists the batches left below zero by movements
  // of other workstations, for a count to settle.
  'chain.status': {
    permission: SIGNED_IN,
    call: (s, _p, _user, ctx) => ({ ...piece(ctx.chain, 'chain')().status(), conflicts: s.stock.conflicts() }),
  },
  'chain.join': { payload: PAYLOADS.chainJoin, permission: PUBLIC, plain: true, call: joinChain },
  'chain.leave': {
    permission: 'chain.manage',
    call: (s, _p, _user, ctx) => {
      const before = piece(ctx.chain, 'chain')().status();
      const after = piece(ctx.chain, 'chain')().leave();
      if (before.joined) s.audit.record({ action: 'chain_leave', entity: 'device', entityId: before.code });
      return after;
    },
  },
  'chain.syncNow': {
    permission: 'chain.manage',
    call: (_s, _p, _user, ctx) => piece(ctx.chain, 'chain')().syncNow(),
  },
  // Sign-in: the sign-in service applies its own rules and answers its own result records. While
  // the database could not be opened the status names the recovery instead of any account.
  'auth.status': {
    permission: PUBLIC,
    plain: true,
    call: (ctx) => {
      const recovery = ctx.backups?.recoveryState() ?? null;
      const status: AuthStatus = recovery
        ? { needsSetup: false, user: null, recovery }
        : ctx.services().auth.status();
      return status;
    },
  },
  // The recovery screen's restore, signed by an owner's name and password when one can be read.
  'recovery.restoreNewest': {
    permission: PUBLIC,
    plain: true,
    call: (ctx, p) => recoverDatabase(ctx, p, false),
  },
  'recovery.restoreFile': {
    permission: PUBLIC,
    plain: true,
    call: (ctx, p) => recoverDatabase(ctx, p, true),
  },
  'auth.setup': {
    payload: PAYLOADS.setup,
    permission: PUBLIC,
    plain: true,
    call: (ctx, p) => ctx.services().auth.setup(body(p)),
  },
  'auth.login': {
    payload: PAYLOADS.login,
    permission: PUBLIC,
    plain: true,
    call: (ctx, p) => ctx.services().auth.login(body(p)),
  },
  'auth.logout': { permission: PUBLIC, plain: true, call: (ctx) => ctx.services().auth.logout() },
  'auth.changePassword': {
    payload: PAYLOADS.changePassword,
    permission: PUBLIC,
    plain: true,
    call: (ctx, p) => ctx.services().auth.changePassword(body(p)),
  },
  // The host's own: the window's language, its printers and printing.
  'host.setLang': { permission: PUBLIC, plain: true, call: (ctx, p) => piece(ctx.host, 'window').setLang(p) },
  'host.listPrinters': {
    permission: PUBLIC,
    plain: true,
    call: (ctx) => piece(ctx.host, 'printing').listPrinters(),
  },
  // An uncaught error or rejected promise of the page, with its screen, into the diagnostics log.
  'host.logPageError': {
    permission: PUBLIC,
    plain: true,
    payload: PAYLOADS.pageError,
    call: (ctx, p) => piece(ctx.host?.logPageError, 'page error log')(isRecord(p) ? p : {}),
  },
  'host.printHtml': {
    permission: PUBLIC,
    plain: true,
    call: (ctx, p) => piece(ctx.host, 'printing').printHtml(p),
  },
} satisfies Record<string, Operation>;

export type OperationName = keyof typeof OPERATIONS;

type Row<K extends OperationName> = (typeof OPERATIONS)[K];
type Answered<K extends OperationName> = Awaited<ReturnType<Row<K>['call']>>;

/** How the gate maps a row's answer: a record with `ok` as it stands, another record with `ok: true`, anything else `{ ok: true }`. */
type AsResult<A> = A extends readonly unknown[]
  ? { ok: true }
  : A extends { ok: unknown }
    ? A
    : A extends object
      ? { ok: true } & A
      : { ok: true };

/** A refusal of the gate or of a service (a UserError); a dismissed dialog has `canceled`. */
export type GateRefusal = { ok: false; error: string; canceled?: boolean };

/**
 * What the bridge hands back for operation K. A PUBLIC row answers as its service does; a gated
 * plain row passes the call's answer as it is, any other gated row maps it as a result record;
 * gated rows may also be refused (and the document load answers nothing for nobody signed in).
 */
export type GateAnswer<K extends OperationName> =
  Row<K> extends { permission: typeof PUBLIC }
    ? Answered<K>
    : | (Row<K> extends { plain: true } ? Answered<K> : AsResult<Answered<K>>)
      | (Row<K> extends { nothingWhenSignedOut: true } ? undefined : never)
      | GateRefusal;
