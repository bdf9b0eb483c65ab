// The back end's named operations as the screens see them. Every answer type comes from the one
// operation table (read as types only: nothing of the back end reaches the built screens); only the
// payloads are written here, because the table takes any record and checks it itself.
import type { GateAnswer, GateRefusal, OperationName } from '@backend/gate/operations';
import type { Medicine } from '@shared/document';
import type { PharmacyData, Settings } from './types';

export type { OperationName };

/** What operation K answers: its result record, a refusal, or (for a few) something else as is. */
export type AnswerOf<K extends OperationName> = GateAnswer<K>;

/**
 * A success's fields without `ok`, for each kind of success an answer can be. An answer of no
 * known type stays so (the screens' own check reads the table as such).
 */
export type OkFields<A> = 0 extends 1 & A ? any : A extends { ok: true } ? Omit<A, 'ok'> : never;

/** The fields of operation K's success. */
export type OkOf<K extends OperationName> = OkFields<GateAnswer<K>>;

type Rec = Record<string, unknown>;

/** Filters of the list and report operations; dates are widened to whole days by the caller. */
export type Filters = Rec & { branchId?: string; allBranches?: boolean; from?: string; to?: string };

/**
 * One list's changes in a save (`repo.savePatch`): `changed` holds the added and changed rows,
 * each with its index in the new list (a row whose content stands is sent when it moved);
 * `deleted` the ids removed. Rows not sent keep their order and fill the other places.
 */
export type ListPatch<T> = { changed?: { pos: number; row: T }[]; deleted?: string[] };

/**
 * A save of the changed rows: the lists it names and the settings when they changed. Lists it does
 * not name stay as they are; invoices and purchases are refused. The screens save medicines one
 * by one (`catalogue.save`).
 */
export type DocumentPatch = {
  customers?: ListPatch<PharmacyData['customers'][number]>;
  suppliers?: ListPatch<PharmacyData['suppliers'][number]>;
  settings?: unknown;
};

/**
 * A page of the sales history (`history.sales`): `query` is matched against the invoice number
 * and the customer's name; `limit` defaults to 100 (at most 500). Pass the first page's `asOf` with
 * the later pages of the same listing so that no row repeats or goes missing while sales are made.
 */
export type SalesQuery = { query?: string; offset?: number; limit?: number; asOf?: number | null };

/** The reports' period (`history.period`): its first and last day, either may be left out. */
export type PeriodQuery = Filters & { from?: string; to?: string };

/** A page of the audit log (`audit.list`), newest first; every filter is optional and exact. */
export type AuditQuery = Filters & {
  action?: string;
  userId?: string;
  entity?: string;
  limit?: number;
  offset?: number;
};

export type ExpiryList = 'expired' | 'expiring';
export type ExpiryQuery = Filters & { days?: number; all?: boolean };

/** `expiry.rows`: one page of a list in the report's order, 100 rows unless asked (at most 500). */
export type ExpiryRowsRequest = ExpiryQuery & { list: ExpiryList; offset?: number; limit?: number };

export type ExportFormat = 'xlsx' | 'csv' | 'pdf';
export type ExportRequest = { kind: string; format: ExportFormat; filters?: Filters; lang?: 'ar' | 'en' };

/** What an import brings in, from which file, and how its columns map to fields. */
export type { ImportKind } from '@shared/import-fields';
import type { ImportKind } from '@shared/import-fields';
export type ImportRequest = {
  kind: ImportKind;
  path: string;
  sheet?: string;
  mapping?: Record<string, string>;
  skipErrors?: boolean;
  lang?: 'ar' | 'en';
};

/** A page of a catalogue list (`catalogue.page`); `today` is the screens' day. */
export type CataloguePageRequest = {
  query?: string;
  category?: string | null;
  status?: 'all' | 'low' | 'expiring' | 'out' | 'reorder';
  sort?: 'catalogue' | 'match' | 'name' | 'stock' | 'expiry';
  searchCategory?: boolean;
  offset?: number;
  limit?: number;
  today?: string;
};

/** What each operation takes; an operation not named here takes nothing. */
type Payloads = {
  'catalogue.search': { query?: string; category?: string | null; limit?: number };
  'catalogue.byCode': { code: string };
  'catalogue.page': CataloguePageRequest;
  'catalogue.medicine': { id: string };
  'catalogue.byIds': { ids: string[] };
  'catalogue.summary': { today?: string };
  'catalogue.save': { medicine: Medicine };
  'catalogue.delete': { id: string };
  'repo.saveAll': PharmacyData;
  'repo.savePatch': DocumentPatch;
  'stock.onHand': Filters | undefined;
  'stock.history': Filters | undefined;
  'stock.adjust': Rec;
  'stock.stockCount': Rec;
  'stock.writeOffExpired': Filters | undefined;
  'expiry.report': ExpiryQuery | undefined;
  'expiry.summary': ExpiryQuery | undefined;
  'expiry.rows': ExpiryRowsRequest;
  'expiry.setAlertDays': { days: number };
  'trade.createSale': Rec;
  'trade.createPurchase': Rec;
  'trade.createDelivery': Rec;
  'history.purchases': { offset?: number; limit?: number } | undefined;
  'trade.createReturn': Rec;
  'trade.listReturns': Filters | undefined;
  'history.sales': (Filters & SalesQuery) | undefined;
  'history.invoice': Filters & { id?: string; number?: string };
  'history.dashboard': (Filters & { latest?: number }) | undefined;
  'history.period': PeriodQuery | undefined;
  'trade.supplierStatement': Rec;
  'trade.paySupplier': Rec;
  'trade.customerStatement': Rec;
  'trade.receiveCustomerPayment': Rec;
  'audit.list': AuditQuery | undefined;
  'auth.changeRole': { userId: string; role: string; groupId?: string | null; branchId?: string | null };
  'ops.closeShift': Rec;
  'ops.listShifts': Filters | undefined;
  'ops.openDrawer': { reason: string; ref?: string; printer: string; pulse: number[] };
  'ops.createPrescription': Rec;
  'ops.listPrescriptions': Filters | undefined;
  'ops.dispensePrescription': Rec;
  'ops.cancelPrescription': Rec;
  'ops.createGroup': Rec;
  'ops.createBranch': Rec;
  'ops.setActiveBranch': { branchId: string };
  'ops.resetPassword': Rec;
  'ops.createUser': Rec;
  'export.run': ExportRequest;
  'import.chooseFile': { kind: ImportKind };
  'import.preview': ImportRequest;
  'import.run': ImportRequest;
  'import.template': { kind: ImportKind; lang?: 'ar' | 'en' };
  'import.rejected': ImportRequest;
  'auth.setup': { name: string; username: string; password: string };
  'auth.login': { username: string; password: string };
  'auth.changePassword': { currentPassword: string; newPassword: string };
  'chain.join': ChainJoinRequest;
  'backup.export': Rec | undefined;
  'backup.restore': Rec | undefined;
  'backup.restoreListed': { name: string };
  'backup.chooseFolder': { reset?: boolean } | undefined;
  'recovery.restoreNewest': { username: string; password: string };
  'recovery.restoreFile': { username: string; password: string };
  'host.setLang': { lang: string };
  'host.printHtml': { html: string; deviceName?: string };
  'host.logPageError': { screen: string; kind: string; message: string; stack?: string };
};

export type PayloadOf<K extends OperationName> = K extends keyof Payloads ? Payloads[K] : undefined;

// Answers the screens name. Each is the table's own type, picked out of its operation's answer.

/**
 * The screens' document as loaded (`repo.loadAll`), with `stockSeq`, the last stock movement it
 * reflects. The settings record belongs to the screens: the back end stores it as it is sent.
 */
export type ScreensLoad = Omit<
  Exclude<GateAnswer<'repo.loadAll'>, GateRefusal | null | undefined>,
  'settings'
> & {
  settings: Settings;
};
export type SalesPage = OkOf<'history.sales'>;
export type DashboardSummary = OkOf<'history.dashboard'>;
export type PeriodSummary = OkOf<'history.period'>;
export type AuditEntry = OkOf<'audit.list'>['rows'][number];
export type AuditChoices = OkOf<'audit.filters'>;
export type ExpiryReport = OkOf<'expiry.report'>;
export type ExpirySummary = OkOf<'expiry.summary'>;
export type ExpiryAtRisk = ExpirySummary['atRisk'];
export type ExpiryRows = OkOf<'expiry.rows'>;
export type ImportPreview = OkOf<'import.preview'>;
export type ExpiryRow = ExpiryRows['rows'][number];
export type AuthStatus = GateAnswer<'auth.status'>;
/** Where the workstation stands in a chain (`chain.status`), with the batches left below zero. */
export type ChainStatus = OkOf<'chain.status'>;
/** The server, the branch served, and a chain owner's account for a workstation without users. */
export type ChainJoinRequest = {
  host: string;
  port: number;
  database: string;
  user: string;
  password: string;
  branchId: string;
  scope?: 'branch' | 'group' | 'chain';
  username?: string;
  ownerPassword?: string;
};
/** Why the program waits on the recovery screen, and the newest backup it can offer. */
export type RecoveryInfo = NonNullable<AuthStatus['recovery']>;
/** The backups the settings screen lists (`backup.list`) and where the automatic ones go. */
export type BackupList = OkOf<'backup.list'>;
export type BackupRow = BackupList['rows'][number];
export type UserAnswer = GateAnswer<'auth.login'>;
