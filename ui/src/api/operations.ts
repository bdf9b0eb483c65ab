// Every named operation of the back end, with what it takes and what it answers. A screen can
// call only the names listed here; the payload and answer types follow the services' records.
import type { OperationName as GatedName, createAccountHandlers } from '../../../backend/gate';
import type { PharmacyData, PublicUser, Result, SystemPrinter } from './types';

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
  'repo.loadAll': [undefined, PharmacyData | null | undefined];
  'repo.saveAll': [PharmacyData, Result | boolean];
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
  'trade.supplierBalances': [undefined, Result<Rows>];
  'trade.supplierStatement': [Rec, Result<Rows>];
  'trade.paySupplier': [Rec, Result<{ balance: number }>];
  'trade.customerBalances': [undefined, Result<Rows>];
  'trade.customerStatement': [Rec, Result<Rows>];
  'trade.receiveCustomerPayment': [Rec, Result<{ balance: number }>];
  // Audit, users, permissions.
  'audit.list': [Filters | undefined, Result<Rows>];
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
    Result<{ invoiceId: string; number: string; total: number; due: number }>,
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
  'trade.createReturn',
  'trade.listReturns',
  'trade.supplierBalances',
  'trade.supplierStatement',
  'trade.paySupplier',
  'trade.customerBalances',
  'trade.customerStatement',
  'trade.receiveCustomerPayment',
  'audit.list',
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
type AccountName = keyof ReturnType<typeof createAccountHandlers>;
type HostName = 'backup.export' | 'backup.restore' | 'host.setLang' | 'host.listPrinters' | 'host.printHtml';
type Unlisted = Exclude<GatedName | AccountName, OperationName>;
type Unknown = Exclude<OperationName, GatedName | AccountName | HostName>;
const _inStep: [Unlisted, Unknown] extends [never, never] ? true : [Unlisted, Unknown] = true;
void _inStep;
