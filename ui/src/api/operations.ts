// Every named operation of the back end, with what it takes and what it answers. A screen can
// call only the names listed here; the payload and answer types follow the services' records.
import type { OperationName as GatedName } from '../../../backend/gate/operations';
import type { AuditEntry } from '../../../backend/audit/log';
import type { AuditChoices } from '../../../backend/gate/audit-filters';
import type { PharmacyData, Result, SystemPrinter } from './types';
import type { PublicUser } from '@shared/users';
import type { Invoice, Medicine, Purchase } from '@shared/document';

type Rec = Record<string, unknown>;
type Rows<T = Rec> = { rows: T[] };

/** Filters of the list and report operations; dates are widened to whole days by the caller. */
export type Filters = Rec & { branchId?: string; allBranches?: boolean; from?: string; to?: string };

export type ExpiryEntry = Rec & {
  batchId?: string;
  medicineId?: string;
  name?: string;
  qty?: number;
  expiry?: string;
};
export type ExpiryReport = {
  days: number;
  today: string;
  expired: ExpiryEntry[];
  expiring: ExpiryEntry[];
  atRisk: unknown;
};

/**
 * The screens' document as loaded (`repo.loadAll`), with `stockSeq`, the last stock movement it
 * reflects; nothing on a fresh install.
 */
export type ScreensLoad = PharmacyData & { stockSeq: number };

/**
 * One list's changes in a save (`repo.savePatch`): `changed` holds the added and changed rows,
 * each with its index in the new list (a row whose content stands is sent when it moved);
 * `deleted` the ids removed. Rows not sent keep their order and fill the other places.
 */
export type ListPatch<T> = { changed?: { pos: number; row: T }[]; deleted?: string[] };

/**
 * A save of the changed rows: the catalogue lists it names and the settings when they changed.
 * Lists it does not name stay as they are; invoices and purchases are refused.
 */
export type DocumentPatch = {
  medicines?: ListPatch<Medicine>;
  customers?: ListPatch<PharmacyData['customers'][number]>;
  suppliers?: ListPatch<PharmacyData['suppliers'][number]>;
  settings?: unknown;
};

/**
 * After a business event (`repo.changes` with the `stockSeq` the store holds): the medicines the
 * document holds whose stock moved since then, as stored now with their batches, and the new mark.
 */
export type StockChanges = { medicines: Medicine[]; stockSeq: number };

/**
 * A page of the sales history (`history.sales`). `query` is matched, trimmed and lower-cased,
 * against the lower-cased invoice number and customer name; without it every invoice is listed.
 * `limit` defaults to 100 and is capped at 500. Rows come newest first with their lines; `total`
 * is the exact number of matches. New sales go before everything listed so far: pass the first
 * page's `asOf` with the later pages of the same listing and no row repeats or goes missing
 * while sales are made (leave it out to start a new listing).
 */
export type SalesQuery = { query?: string; offset?: number; limit?: number; asOf?: number | null };
export type SalesPage = { rows: Invoice[]; total: number; asOf: number | null };

/**
 * The dashboard's figures (`history.dashboard`), for every signed-in user, of their branch (an
 * owner: every branch, or the `branchId` asked for): the UTC `day`, the sum of that day's invoice
 * totals (`sales`) and their number (`count`), and the `latest` invoices (6 unless asked
 * otherwise, at most 50), newest first with their lines.
 */
export type DashboardSummary = { day: string; sales: number; count: number; latest: Invoice[] };

/**
 * The reports' figures of a period (`history.period`, permission `reports.view`). `from` and `to`
 * are the period's first and last day, widened as every date filter (`YYYY-MM-DDT00:00:00.000Z`,
 * `YYYY-MM-DDT23:59:59.999Z`; a bare `YYYY-MM-DD` is widened by the back end); either may be left
 * out. Invoice totals are those of `saleTotal`, each rounded once:
 * - `sales`, `count`: sum of the totals and number of invoices; `average`: sales ÷ count (0 without
 *   invoices, not rounded); `credit`: sum of max(0, total − paid);
 * - `purchases`, `purchaseCount`: sum of the purchases' costs and their number;
 * - `days`: every day with sales (the first 10 characters of the invoice date), newest first, each
 *   with its number of invoices and sum of totals; `largestDay`: the largest of those sums (0 without
 *   sales), the scale of the daily bars;
 * - `top`: the 10 best-selling medicines by revenue (quantity × price of their lines, before the
 *   invoice's discount and tax), highest first, with the summed quantity and the name on the last
 *   line met in document order.
 * Returns are not subtracted.
 */
export type PeriodQuery = Filters & { from?: string; to?: string };
export type PeriodSummary = {
  sales: number;
  count: number;
  average: number;
  credit: number;
  purchases: number;
  purchaseCount: number;
  days: { day: string; count: number; sales: number }[];
  largestDay: number;
  top: { medicineId: string; name: string; qty: number; revenue: number }[];
};

/**
 * A page of the audit log (`audit.list`), newest first. Every filter is optional and matches
 * exactly; `from` and `to` are widened to whole days by the caller. The back end narrows
 * `branchId` to what the user may read (an owner without it reads every branch).
 */
export type AuditQuery = Filters & {
  action?: string;
  userId?: string;
  entity?: string;
  limit?: number;
  offset?: number;
};
/**
 * An entry as `audit.list` answers it, and what the audit viewer may filter by (`audit.filters`):
 * the readable branches, the people whose entries can be in them, and the branch read when none is
 * chosen (none for an owner: every branch).
 */
export type { AuditEntry, AuditChoices };
/** The expiry report's value at risk, in pounds with 2 decimals. */
export type ExpiryAtRisk = {
  expiredCost: number;
  expiredRetail: number;
  expiringCost: number;
  expiringRetail: number;
  totalCost: number;
  totalRetail: number;
};

/**
 * `expiry.summary`: the expiry report without its rows — how many batches have expired and how
 * many expire within the window, and their value at risk, exactly as the full report counts them.
 * Used by the bell, the menu badge, the dashboard and the expiry screen's cards.
 */
export type ExpirySummary = {
  days: number;
  today: string;
  expiredCount: number;
  expiringCount: number;
  atRisk: ExpiryAtRisk;
};

/** A row of the expiry lists, as the report and its pages give it. */
export type ExpiryRow = {
  batchId: string;
  medicineId: string;
  medicineName: string;
  batchNo: string;
  expiry: string;
  qty: number;
  branchId: string;
  unitCost: number;
  salePrice: number;
  daysLeft: number;
  costValue: number;
  retailValue: number;
};

export type ExpiryList = 'expired' | 'expiring';

/**
 * `expiry.rows`: one page of the expired or the expiring list in the report's order (expiry date,
 * then medicine name), `limit` 100 by default and at most 500; `total` is the list's length, the
 * summary's count of the same list.
 */
export type ExpiryRowsRequest = Filters & {
  list: ExpiryList;
  offset?: number;
  limit?: number;
  days?: number;
  all?: boolean;
};
export type ExpiryRows = {
  days: number;
  today: string;
  list: ExpiryList;
  offset: number;
  total: number;
  rows: ExpiryRow[];
};

export type AuthStatus = { needsSetup: boolean; user: PublicUser | null };
export type UserAnswer = Result<{ user: PublicUser }>;

export type ExportFormat = 'xlsx' | 'csv' | 'pdf';
export type ExportRequest = { kind: string; format: ExportFormat; filters?: Filters; lang?: 'ar' | 'en' };

/** Operation name → [payload, answer]. */
export type Operations = {
  // Data document.
  'repo.loadAll': [undefined, ScreensLoad | null | undefined];
  // The whole document, for callers that hold one; the store sends patches.
  'repo.saveAll': [PharmacyData, Result | boolean];
  'repo.savePatch': [DocumentPatch, Result];
  'repo.changes': [{ stockSeq: number }, Result<StockChanges>];
  // Stock.
  'stock.onHand': [Filters | undefined, Result<Rows>];
  'stock.history': [Filters | undefined, Result<Rows>];
  'stock.adjust': [Rec, Result<{ movementId: string; qty: number }>];
  'stock.stockCount': [Rec, Result<{ countId: string; lines: unknown[]; changed: number }>];
  'stock.writeOffExpired': [
    Filters | undefined,
    Result<{ count: number; written: unknown[]; value: number }>,
  ];
  'stock.verifyIntegrity': [undefined, Result<{ mismatches: unknown[] }>];
  // Expiry.
  'expiry.report': [(Filters & { days?: number; all?: boolean }) | undefined, Result<ExpiryReport>];
  'expiry.summary': [(Filters & { days?: number; all?: boolean }) | undefined, Result<ExpirySummary>];
  'expiry.rows': [ExpiryRowsRequest, Result<ExpiryRows>];
  'expiry.setAlertDays': [{ days: number }, Result<{ days: number }>];
  // Trade.
  'trade.createSale': [
    Rec,
    Result<Rec & { invoiceId: string; number: string; tax: number; total: number; due: number }>,
  ];
  'trade.createPurchase': [
    Rec,
    Result<{ purchaseId: string; batchId: string; cost: number; unitCost: number; owed: number }>,
  ];
  // Newest first, one page at a time (limit 50 unless given, at most 500); `total` counts every
  // purchase the user may read.
  'history.purchases': [
    { offset?: number; limit?: number } | undefined,
    Result<{ rows: Purchase[]; total: number }>,
  ];
  'trade.createReturn': [
    Rec,
    Result<{
      returnId: string;
      number: string;
      refundAmount: number;
      refundMethod: string;
      items: unknown[];
    }>,
  ];
  'trade.listReturns': [Filters | undefined, Result<Rows>];
  // Sales history and summaries (branch-narrowed by the gate).
  'history.sales': [(Filters & SalesQuery) | undefined, Result<SalesPage>];
  'history.invoice': [Filters & { id?: string; number?: string }, Result<{ invoice: Invoice | null }>];
  'history.dashboard': [(Filters & { latest?: number }) | undefined, Result<DashboardSummary>];
  'history.period': [PeriodQuery | undefined, Result<PeriodSummary>];
  'trade.supplierBalances': [undefined, Result<Rows>];
  'trade.supplierStatement': [Rec, Result<Rows>];
  'trade.paySupplier': [Rec, Result<{ balance: number }>];
  'trade.customerBalances': [undefined, Result<Rows>];
  'trade.customerStatement': [Rec, Result<Rows>];
  'trade.receiveCustomerPayment': [Rec, Result<{ balance: number }>];
  // Audit, users, permissions.
  'audit.list': [AuditQuery | undefined, Result<{ rows: AuditEntry[] }>];
  'audit.filters': [undefined, Result<AuditChoices>];
  'auth.listUsers': [undefined, Result<{ users: PublicUser[] }>];
  'auth.changeRole': [
    { userId: string; role: string; groupId?: string | null; branchId?: string | null },
    UserAnswer,
  ];
  permissionsOf: [undefined, Result<{ permissions: string[] }>];
  // Operations: shifts, prescriptions, structure.
  'ops.shiftSummary': [undefined, Result<Rec>];
  'ops.closeShift': [Rec, Result<Rec & { shiftId: string; number: string }>];
  'ops.listShifts': [Filters | undefined, Result<Rows>];
  'ops.createPrescription': [Rec, Result<{ prescriptionId: string; number: string }>];
  'ops.listPrescriptions': [Filters | undefined, Result<Rows>];
  'ops.dispensePrescription': [
    Rec,
    Result<{
      invoiceId: string;
      number: string;
      total: number;
      due: number;
      /** The invoice's lines as it priced them, and the payment taken, for the receipt. */
      items: { name: string; qty: number; price: number }[];
      discount: number;
      paid: number;
      paymentMethod: string;
    }>,
  ];
  'ops.cancelPrescription': [Rec, Result];
  'ops.structure': [undefined, Result<{ groups: Rec[]; branches: Rec[]; activeBranchId: string }>];
  'ops.createGroup': [Rec, Result<{ groupId: string }>];
  'ops.createBranch': [Rec, Result<{ branchId: string }>];
  'ops.resetPassword': [Rec, Result];
  'ops.createUser': [Rec, Result<{ user: PublicUser }>];
  'export.run': [ExportRequest, Result<{ path?: string; rows: number; bytes: number }>];
  // Sign-in, answered by the sign-in service itself.
  'auth.status': [undefined, AuthStatus];
  'auth.setup': [{ name: string; username: string; password: string }, UserAnswer];
  'auth.login': [{ username: string; password: string }, UserAnswer];
  'auth.logout': [undefined, boolean];
  'auth.changePassword': [{ currentPassword: string; newPassword: string }, UserAnswer];
  // Backup (owner only) and the host's own operations.
  'backup.export': [Rec | undefined, Result<Rec>];
  'backup.restore': [Rec | undefined, Result<Rec>];
  'host.setLang': [{ lang: string }, Result | boolean];
  'host.listPrinters': [undefined, SystemPrinter[]];
  'host.printHtml': [{ html: string; deviceName?: string; silent?: boolean }, boolean];
};

export type OperationName = keyof Operations;
export type PayloadOf<K extends OperationName> = Operations[K][0];
export type AnswerOf<K extends OperationName> = Operations[K][1];

/** Every name, for checks against what the host offers. */
export const OPERATION_NAMES = [
  'repo.loadAll',
  'repo.saveAll',
  'repo.savePatch',
  'repo.changes',
  'stock.onHand',
  'stock.history',
  'stock.adjust',
  'stock.stockCount',
  'stock.writeOffExpired',
  'stock.verifyIntegrity',
  'expiry.report',
  'expiry.summary',
  'expiry.rows',
  'expiry.setAlertDays',
  'trade.createSale',
  'trade.createPurchase',
  'history.purchases',
  'trade.createReturn',
  'trade.listReturns',
  'history.sales',
  'history.invoice',
  'history.dashboard',
  'history.period',
  'trade.supplierBalances',
  'trade.supplierStatement',
  'trade.paySupplier',
  'trade.customerBalances',
  'trade.customerStatement',
  'trade.receiveCustomerPayment',
  'audit.list',
  'audit.filters',
  'auth.listUsers',
  'auth.changeRole',
  'permissionsOf',
  'ops.shiftSummary',
  'ops.closeShift',
  'ops.listShifts',
  'ops.createPrescription',
  'ops.listPrescriptions',
  'ops.dispensePrescription',
  'ops.cancelPrescription',
  'ops.structure',
  'ops.createGroup',
  'ops.createBranch',
  'ops.resetPassword',
  'ops.createUser',
  'export.run',
  'auth.status',
  'auth.setup',
  'auth.login',
  'auth.logout',
  'auth.changePassword',
  'backup.export',
  'backup.restore',
  'host.setLang',
  'host.listPrinters',
  'host.printHtml',
] as const satisfies readonly OperationName[];

// The list above must name every operation exactly once.
type Missing = Exclude<OperationName, (typeof OPERATION_NAMES)[number]>;
const _complete: Missing extends never ? true : Missing = true;
void _complete;

// The map must follow the back end's own tables: every gated and account operation is here, and
// nothing is here that neither the gate, the sign-in service nor the host answers.
type AccountName = never; // the sign-in operations are rows of the gate's table, in GatedName
type HostName = 'backup.export' | 'backup.restore' | 'host.setLang' | 'host.listPrinters' | 'host.printHtml';
type Unlisted = Exclude<GatedName | AccountName, OperationName>;
type Unknown = Exclude<OperationName, GatedName | AccountName | HostName>;
const _inStep: [Unlisted, Unknown] extends [never, never] ? true : [Unlisted, Unknown] = true;
void _inStep;
