import { permissionsOf } from '@shared/permissions';
import type { Permission } from '@shared/permissions';
import { SIGNED_IN, type RunOptions, type ServiceCall } from './run';
import { need } from '../core';
import type { PublicUser } from '@shared/users';
import type { Manager } from '../db/manager';
import { allowedBranch, type Payload } from './narrow';
import { auditChoices } from './audit-filters';
import { INVALID_DOCUMENT } from './refusals';
import { exportReport } from './export';
import { saveData, savePatch } from './save-data';
import { purchaseFromScreens, saleFromScreens } from './trade-input';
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

/**
 * Every gated operation of the screens, keyed by its wire name, with the one permission it needs.
 *
 * To add an operation, add one row:
 *   'stock.adjust': { permission: 'stock.adjust', call: (m, p) => m.stock.adjust(p) },
 * - `permission`: a name of the permission table, or SIGNED_IN for any signed-in user.
 * - `scoped: true` when the payload carries branch filters; they arrive narrowed to what the user
 *   may read (an owner keeps `allBranches`/`all`, everyone else gets their scope's branch).
 * - `call(m, payload, user, ui)`: reach the service through `m` (the live manager, fetched at this
 *   call; never keep a service elsewhere) and answer its fields as a record, e.g. `{ rows }`. The
 *   payload is a copy (an empty record when absent); `user` is the signed-in user, read once.
 *   The answer becomes `ok: true` with its fields; a record that already has `ok` passes as it
 *   stands; a UserError becomes `ok: false` with its message. Promises are awaited and mapped
 *   alike, so asynchronous services need no catch of their own.
 * - `plain: true` passes the answer on unmapped; `nothingWhenSignedOut: true` answers nothing
 *   instead of the sign-in refusal.
 */
export type Operation = Omit<RunOptions, 'ui'> & {
  permission: Permission | typeof SIGNED_IN;
  call: ServiceCall;
};

// Adjustments and counts name batches rather than a branch: a batch of a branch the user may not
// read is answered as if it did not exist.
function needReadableBatches(m: Manager, user: PublicUser, batchIds: readonly unknown[]): void {
  need(batchesOutside(m.db, batchIds, (b) => allowedBranch(m, user, b)).length === 0, BATCH_NOT_FOUND);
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

export const OPERATIONS = {
  permissionsOf: { permission: SIGNED_IN, call: (_m, _p, user) => ({ permissions: permissionsOf(user) }) },
  'audit.list': { permission: 'audit.view', scoped: true, call: (m, p) => ({ rows: m.audit.list(p) }) },
  // The branches and people the audit viewer offers as filters, within what the user may read.
  'audit.filters': { permission: 'audit.view', call: (m, _p, user) => auditChoices(m, user) },
  'auth.listUsers': { permission: 'users.manage', call: (m) => ({ users: m.auth.listUsers() }) },
  'auth.changeRole': { permission: 'users.manage', plain: true, call: (m, p) => m.auth.changeRole(p) },
  // The screens' document itself (the catalogue, customers, suppliers, settings and the stock
  // movement mark it reflects), not a result record; nothing on a fresh install or when nobody is
  // signed in.
  'repo.loadAll': {
    permission: SIGNED_IN,
    plain: true,
    nothingWhenSignedOut: true,
    call: (m) => m.repo.loadScreens(),
  },
  // Each kind of change needs its own permission: see saveData and savePatch.
  'repo.saveAll': { permission: SIGNED_IN, call: (m, p, user) => saveData(m.repo, user, p) },
  'repo.savePatch': { permission: SIGNED_IN, call: (m, p, user) => savePatch(m.repo, user, p) },
  // The medicines whose stock moved since the screens' mark, after a business event.
  'repo.changes': {
    permission: SIGNED_IN,
    call: (m, p) => m.repo.changesSince(p.stockSeq) ?? INVALID_DOCUMENT,
  },
  'stock.onHand': {
    permission: 'stock.view',
    scoped: true,
    call: (m, p, user) => ({
      rows: m.stock.onHand({ ...p, branchId: p.branchId ?? m.audit.scope(user).branchId } as OnHandFilters),
    }),
  },
  'stock.history': {
    permission: 'stock.view',
    scoped: true,
    call: (m, p) => ({ rows: m.stock.history(p as HistoryFilters) }),
  },
  'stock.adjust': {
    permission: 'stock.adjust',
    call: (m, p, user) => {
      needReadableBatches(m, user, [p.batchId]);
      return m.stock.adjust(p as AdjustInput);
    },
  },
  'stock.stockCount': {
    permission: 'stock.count',
    call: (m, p, user) => {
      needReadableBatches(m, user, countedBatches(p));
      return m.stock.stockCount(p as CountInput);
    },
  },
  // "Today" is the back end's own: a date sent from outside could write off stock still sellable.
  'stock.writeOffExpired': {
    permission: 'stock.writeoff',
    scoped: true,
    call: (m, p) => m.stock.writeOffExpired({ batchIds: p.batchIds, branchId: p.branchId } as WriteOffInput),
  },
  'stock.verifyIntegrity': {
    permission: 'backup.run',
    call: (m) => ({ mismatches: m.stock.verifyIntegrity() }),
  },
  'expiry.report': {
    permission: 'expiry.view',
    scoped: true,
    call: (m, p) => m.expiry.report(p as ReportRequest),
  },
  // The report's counts and value at risk, for the bell, the menu badge and the dashboard.
  'expiry.summary': {
    permission: 'expiry.view',
    scoped: true,
    call: (m, p) => m.expiry.summary(p as ReportRequest),
  },
  // One page of the expired or the expiring list, in the report's order, with the list's length.
  'expiry.rows': {
    permission: 'expiry.view',
    scoped: true,
    call: (m, p) => m.expiry.rows(p as RowsRequest),
  },
  'expiry.setAlertDays': {
    permission: 'expiry.configure',
    call: (m, p) => ({ days: m.expiry.setAlertDays(p.days) }),
  },
  // The date and the number are the back end's own; a price of the screens' choosing needs item.price.
  // A requested batch of a branch the user may not read is answered as if it did not exist; the
  // trade service then sells only from its own branch's batches that are sellable.
  'trade.createSale': {
    permission: 'sale.create',
    call: (m, p, user) => {
      needReadableBatches(m, user, requestedBatches(p));
      return m.trade.createSale(saleFromScreens(m, user, p));
    },
  },
  'trade.createPurchase': {
    permission: 'purchase.create',
    call: (m, p) => m.trade.createPurchase(purchaseFromScreens(p)),
  },
  // The latest purchases of the user's branch (an owner may name another branch, or all of them).
  'history.purchases': {
    permission: 'purchase.create',
    scoped: true,
    call: (m, p) => m.trade.purchaseHistory(p),
  },
  'trade.createReturn': { permission: 'return.create', call: (m, p) => m.trade.createReturn(p) },
  'trade.listReturns': { permission: 'return.create', call: (m, p) => ({ rows: m.trade.listReturns(p) }) },
  // The sales history and its summaries, narrowed to the branches the user may read.
  'history.sales': { permission: 'sale.create', scoped: true, call: (m, p) => m.history.sales(p) },
  'history.invoice': { permission: 'sale.create', scoped: true, call: (m, p) => m.history.invoice(p) },
  'history.dashboard': { permission: SIGNED_IN, scoped: true, call: (m, p) => m.history.dashboard(p) },
  'history.period': { permission: 'reports.view', scoped: true, call: (m, p) => m.history.period(p) },
  'trade.supplierBalances': {
    permission: 'supplier.view',
    call: (m) => ({ rows: m.trade.supplierBalances() }),
  },
  'trade.supplierStatement': {
    permission: 'supplier.view',
    call: (m, p) => ({ rows: m.trade.supplierStatement(p) }),
  },
  'trade.paySupplier': { permission: 'supplier.pay', call: (m, p) => m.trade.paySupplier(p) },
  'trade.customerBalances': {
    permission: 'customer.credit',
    call: (m) => ({ rows: m.trade.customerBalances() }),
  },
  'trade.customerStatement': {
    permission: 'customer.credit',
    call: (m, p) => ({ rows: m.trade.customerStatement(p) }),
  },
  'trade.receiveCustomerPayment': {
    permission: 'customer.credit',
    call: (m, p) => m.trade.receiveCustomerPayment(p),
  },
  'ops.shiftSummary': { permission: 'shift.close', call: (m) => m.ops.shiftSummary() },
  'ops.closeShift': { permission: 'shift.close', call: (m, p) => m.ops.closeShift(p) },
  'ops.listShifts': { permission: 'shift.close', call: (m, p) => ({ rows: m.ops.listShifts(p) }) },
  'ops.createPrescription': {
    permission: 'prescription.manage',
    call: (m, p) => m.ops.createPrescription(p),
  },
  'ops.listPrescriptions': {
    permission: 'prescription.manage',
    call: (m, p) => ({ rows: m.ops.listPrescriptions(p) }),
  },
  'ops.dispensePrescription': {
    permission: 'prescription.manage',
    call: (m, p) => m.ops.dispensePrescription(p),
  },
  'ops.cancelPrescription': {
    permission: 'prescription.manage',
    call: (m, p) => {
      m.ops.cancelPrescription(p);
    },
  },
  'ops.structure': { permission: 'users.manage', call: (m) => m.ops.structure() },
  'ops.createGroup': { permission: 'org.manage', call: (m, p) => m.ops.createGroup(p) },
  'ops.createBranch': { permission: 'org.manage', call: (m, p) => m.ops.createBranch(p) },
  'ops.resetPassword': {
    permission: 'users.manage',
    call: async (m, p) => {
      await m.ops.resetPassword(p);
    },
  },
  'ops.createUser': { permission: 'users.manage', call: (m, p) => m.ops.createUser(p) },
  // The report's own permission, the narrowing of its filters and the save dialog are the
  // operation's: see exportReport.
  'export.run': { permission: 'export.run', call: exportReport },
} satisfies Record<string, Operation>;

export type OperationName = keyof typeof OPERATIONS;
