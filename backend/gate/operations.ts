import { permissionsOf } from '@shared/permissions';
import type { Permission } from '@shared/permissions';
import type { PublicUser } from '@shared/users';
import { need } from '../core';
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
import { exportBackupFile, restoreBackupFile } from './backup';
import { openDrawer } from './drawer';
import { piece } from './context';
import { exportReport } from './export';
import { allowedBranch, isRecord, type Payload } from './narrow';
import { INVALID_DOCUMENT, NOT_ADMIN } from './refusals';
import { PUBLIC, SIGNED_IN, type PublicCall, type RunOptions, type ServiceCall } from './run';
import { saveData, savePatch } from './save-data';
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

export type PublicOperation = { permission: typeof PUBLIC; plain: true; call: PublicCall };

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

// The sign-in operations read a payload that is not a record as an empty one.
const body = (payload: unknown) => (isRecord(payload) ? payload : {});

export const OPERATIONS = {
  permissionsOf: { permission: SIGNED_IN, call: (_s, _p, user) => ({ permissions: permissionsOf(user) }) },
  'audit.list': { permission: 'audit.view', scoped: true, call: (s, p) => ({ rows: s.audit.list(p) }) },
  // The branches and people the audit viewer offers as filters, within what the user may read.
  'audit.filters': { permission: 'audit.view', call: (s, _p, user) => auditChoices(s, user) },
  'auth.listUsers': { permission: 'users.manage', call: (s) => ({ users: s.auth.listUsers() }) },
  'auth.changeRole': { permission: 'users.manage', plain: true, call: (s, p) => s.auth.changeRole(p) },
  // The screens' document itself (the catalogue, customers, suppliers, settings and the stock
  // movement mark it reflects), not a result record; nothing on a fresh install or when nobody is
  // signed in.
  'repo.loadAll': {
    permission: SIGNED_IN,
    plain: true,
    nothingWhenSignedOut: true,
    call: (s) => s.repo.loadScreens(),
  },
  // Each kind of change needs its own permission: see saveData and savePatch.
  'repo.saveAll': { permission: SIGNED_IN, call: (s, p, user) => saveData(s.repo, user, p) },
  'repo.savePatch': { permission: SIGNED_IN, call: (s, p, user) => savePatch(s.repo, user, p) },
  // The medicines whose stock moved since the screens' mark, after a business event.
  'repo.changes': {
    permission: SIGNED_IN,
    call: (s, p) => s.repo.changesSince(p.stockSeq) ?? INVALID_DOCUMENT,
  },
  'stock.onHand': {
    permission: 'stock.view',
    scoped: true,
    call: (s, p, user) => ({
      rows: s.stock.onHand({ ...p, branchId: p.branchId ?? s.audit.scope(user).branchId } as OnHandFilters),
    }),
  },
  'stock.history': {
    permission: 'stock.view',
    scoped: true,
    call: (s, p) => ({ rows: s.stock.history(p as HistoryFilters) }),
  },
  'stock.adjust': {
    permission: 'stock.adjust',
    call: (s, p, user) => {
      needReadableBatches(s, user, [p.batchId]);
      return s.stock.adjust(p as AdjustInput);
    },
  },
  'stock.stockCount': {
    permission: 'stock.count',
    call: (s, p, user) => {
      needReadableBatches(s, user, countedBatches(p));
      return s.stock.stockCount(p as CountInput);
    },
  },
  // "Today" is the back end's own: a date sent from outside could write off stock still sellable.
  'stock.writeOffExpired': {
    permission: 'stock.writeoff',
    scoped: true,
    call: (s, p) => s.stock.writeOffExpired({ batchIds: p.batchIds, branchId: p.branchId } as WriteOffInput),
  },
  'stock.verifyIntegrity': {
    permission: 'backup.run',
    call: (s) => ({ mismatches: s.stock.verifyIntegrity() }),
  },
  'expiry.report': {
    permission: 'expiry.view',
    scoped: true,
    call: (s, p) => s.expiry.report(p as ReportRequest),
  },
  // The report's counts and value at risk, for the bell, the menu badge and the dashboard.
  'expiry.summary': {
    permission: 'expiry.view',
    scoped: true,
    call: (s, p) => s.expiry.summary(p as ReportRequest),
  },
  // One page of the expired or the expiring list, in the report's order, with the list's length.
  'expiry.rows': {
    permission: 'expiry.view',
    scoped: true,
    call: (s, p) => s.expiry.rows(p as RowsRequest),
  },
  'expiry.setAlertDays': {
    permission: 'expiry.configure',
    call: (s, p) => ({ days: s.expiry.setAlertDays(p.days) }),
  },
  // The date and the number are the back end's own; a price of the screens' choosing needs item.price.
  // A requested batch of a branch the user may not read is answered as if it did not exist; the
  // trade service then sells only from its own branch's batches that are sellable.
  'trade.createSale': {
    permission: 'sale.create',
    call: (s, p, user) => {
      needReadableBatches(s, user, requestedBatches(p));
      return s.trade.createSale(saleFromScreens(s, user, p));
    },
  },
  'trade.createPurchase': {
    permission: 'purchase.create',
    call: (s, p) => s.trade.createPurchase(purchaseFromScreens(p)),
  },
  // The latest purchases of the user's branch (an owner may name another branch, or all of them).
  'history.purchases': {
    permission: 'purchase.create',
    scoped: true,
    call: (s, p) => s.trade.purchaseHistory(p),
  },
  'trade.createReturn': { permission: 'return.create', call: (s, p) => s.trade.createReturn(p) },
  'trade.listReturns': { permission: 'return.create', call: (s, p) => ({ rows: s.trade.listReturns(p) }) },
  // The sales history and its summaries, narrowed to the branches the user may read.
  'history.sales': { permission: 'sale.create', scoped: true, call: (s, p) => s.history.sales(p) },
  'history.invoice': { permission: 'sale.create', scoped: true, call: (s, p) => s.history.invoice(p) },
  'history.dashboard': { permission: SIGNED_IN, scoped: true, call: (s, p) => s.history.dashboard(p) },
  'history.period': { permission: 'reports.view', scoped: true, call: (s, p) => s.history.period(p) },
  'trade.supplierBalances': {
    permission: 'supplier.view',
    call: (s) => ({ rows: s.trade.supplierBalances() }),
  },
  'trade.supplierStatement': {
    permission: 'supplier.view',
    call: (s, p) => ({ rows: s.trade.supplierStatement(p) }),
  },
  'trade.paySupplier': { permission: 'supplier.pay', call: (s, p) => s.trade.paySupplier(p) },
  'trade.customerBalances': {
    permission: 'customer.credit',
    call: (s) => ({ rows: s.trade.customerBalances() }),
  },
  'trade.customerStatement': {
    permission: 'customer.credit',
    call: (s, p) => ({ rows: s.trade.customerStatement(p) }),
  },
  'trade.receiveCustomerPayment': {
    permission: 'customer.credit',
    call: (s, p) => s.trade.receiveCustomerPayment(p),
  },
  'ops.shiftSummary': { permission: 'shift.close', call: (s) => s.ops.shiftSummary() },
  'ops.closeShift': { permission: 'shift.close', call: (s, p) => s.ops.closeShift(p) },
  'ops.listShifts': { permission: 'shift.close', call: (s, p) => ({ rows: s.ops.listShifts(p) }) },
  // The cash drawer's pulse to its printer; who may depends on what it opens for (see drawer.ts).
  'ops.openDrawer': { permission: SIGNED_IN, call: openDrawer },
  'ops.createPrescription': {
    permission: 'prescription.manage',
    call: (s, p) => s.ops.createPrescription(p),
  },
  'ops.listPrescriptions': {
    permission: 'prescription.manage',
    call: (s, p) => ({ rows: s.ops.listPrescriptions(p) }),
  },
  'ops.dispensePrescription': {
    permission: 'prescription.manage',
    call: (s, p) => s.ops.dispensePrescription(p),
  },
  'ops.cancelPrescription': {
    permission: 'prescription.manage',
    call: (s, p) => {
      s.ops.cancelPrescription(p);
    },
  },
  'ops.structure': { permission: 'users.manage', call: (s) => s.ops.structure() },
  'ops.createGroup': { permission: 'org.manage', call: (s, p) => s.ops.createGroup(p) },
  'ops.createBranch': { permission: 'org.manage', call: (s, p) => s.ops.createBranch(p) },
  'ops.resetPassword': {
    permission: 'users.manage',
    call: async (s, p) => {
      await s.ops.resetPassword(p);
    },
  },
  'ops.createUser': { permission: 'users.manage', call: (s, p) => s.ops.createUser(p) },
  // The report's own permission, the narrowing of its filters and the save dialog are the
  // operation's: see exportReport.
  'export.run': { permission: 'export.run', call: exportReport },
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
  // Sign-in: the sign-in service applies its own rules and answers its own result records.
  'auth.status': { permission: PUBLIC, plain: true, call: (ctx) => ctx.services().auth.status() },
  'auth.setup': { permission: PUBLIC, plain: true, call: (ctx, p) => ctx.services().auth.setup(body(p)) },
  'auth.login': { permission: PUBLIC, plain: true, call: (ctx, p) => ctx.services().auth.login(body(p)) },
  'auth.logout': { permission: PUBLIC, plain: true, call: (ctx) => ctx.services().auth.logout() },
  'auth.changePassword': {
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
