// The audit viewer's own rules, free of React: the actions and entities it offers, the request of
// one page and of the export, the search over the page shown, paging, and the entry's text.
import { ACTION_LABELS, labelOf } from '@shared/labels';
import { dayEnd, dayStart } from '@shared/days';
import type { AuditEntry, AuditQuery, Filters } from '../../api/operations';

export const PAGE_SIZE = 100;

/** The actions in the order the action select lists them. */
export const ACTION_ORDER = [
  'setup',
  'login',
  'logout',
  'login_failed',
  'password_change',
  'password_reset',
  'sale',
  'return',
  'price_change',
  'stock_adjust',
  'stock_count',
  'expiry_writeoff',
  'purchase',
  'supplier_payment',
  'customer_payment',
  'backup_export',
  'backup_restore',
  'role_change',
  'record_edit',
  'record_delete',
  'data_export',
  'shift_close',
  'prescription_create',
  'prescription_dispense',
  'prescription_cancel',
  'user_create',
  'group_create',
  'branch_create',
  'branch_switch',
] as const;

export const ACTION_OPTIONS = ACTION_ORDER.map((action) => ({ value: action, label: ACTION_LABELS[action] }));

/** An action's label, or the code itself for an action without one (written by a later version). */
export function actionLabel(action: string): string {
  return labelOf(ACTION_LABELS, action);
}

/** The kinds of record the log names, as the entity select offers them. */
export const ENTITY_OPTIONS: { value: string; label: string }[] = [
  { value: 'invoice', label: 'فاتورة' },
  { value: 'sale_return', label: 'مرتجع مبيعات' },
  { value: 'purchase', label: 'عملية شراء' },
  { value: 'medicine', label: 'صنف' },
  { value: 'batch', label: 'تشغيلة' },
  { value: 'stock_count', label: 'جرد' },
  { value: 'customer', label: 'عميل' },
  { value: 'supplier', label: 'مورد' },
  { value: 'shift', label: 'وردية' },
  { value: 'prescription', label: 'وصفة' },
  { value: 'user', label: 'مستخدم' },
  { value: 'group', label: 'مجموعة' },
  { value: 'branch', label: 'فرع' },
  { value: 'backup', label: 'نسخة احتياطية' },
  { value: 'report', label: 'تقرير' },
];

export function entityLabel(entity: string): string {
  return ENTITY_OPTIONS.find((o) => o.value === entity)?.label ?? entity;
}

/** The kind of record each action names: an entry's entity follows from its action. */
const ENTITIES_OF: Record<string, string[]> = {
  setup: ['user'],
  login: ['user'],
  logout: ['user'],
  login_failed: ['user'],
  password_change: ['user'],
  password_reset: ['user'],
  role_change: ['user'],
  user_create: ['user'],
  group_create: ['group'],
  branch_create: ['branch'],
  branch_switch: ['branch'],
  sale: ['invoice'],
  return: ['sale_return'],
  purchase: ['purchase'],
  supplier_payment: ['supplier'],
  customer_payment: ['customer'],
  price_change: ['medicine'],
  stock_adjust: ['batch'],
  stock_count: ['stock_count'],
  expiry_writeoff: ['batch'],
  shift_close: ['shift'],
  prescription_create: ['prescription'],
  prescription_dispense: ['prescription'],
  prescription_cancel: ['prescription'],
  record_edit: ['invoice', 'purchase'],
  record_delete: ['invoice', 'purchase'],
  backup_export: ['backup'],
  backup_restore: ['backup'],
  data_export: ['report'],
};

const fits = (action: string, entity: string) =>
  !action || !entity || !!ENTITIES_OF[action]?.includes(entity);

/** The entities worth offering beside a chosen action (every one when none is chosen). */
export function entityOptionsFor(action: string) {
  return ENTITY_OPTIONS.filter((o) => fits(action, o.value));
}

/** The actions worth offering beside a chosen entity (every one when none is chosen). */
export function actionOptionsFor(entity: string) {
  return ACTION_OPTIONS.filter((o) => fits(o.value, entity));
}

/** What the viewer filters by; empty texts filter nothing. Dates are YYYY-MM-DD. */
export type AuditFilters = {
  from: string;
  to: string;
  action: string;
  userId: string;
  entity: string;
  branchId: string;
};

export const NO_FILTERS: AuditFilters = {
  from: '',
  to: '',
  action: '',
  userId: '',
  entity: '',
  branchId: '',
};

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The filters as the log takes them, the dates widened to the first and last millisecond of their local days. */
export function exportFilters(f: AuditFilters): Filters & AuditQuery {
  const out: Filters & AuditQuery = {};
  if (DAY_TEXT.test(f.from)) out.from = dayStart(f.from);
  if (DAY_TEXT.test(f.to)) out.to = dayEnd(f.to);
  if (f.action) out.action = f.action;
  if (f.userId) out.userId = f.userId;
  if (f.entity) out.entity = f.entity;
  if (f.branchId) out.branchId = f.branchId;
  return out;
}

/** One page of the filtered log. */
export function pageQuery(f: AuditFilters, offset: number): AuditQuery {
  return { ...exportFilters(f), limit: PAGE_SIZE, offset: Math.max(0, offset) };
}

/** The filters and the page the viewer shows. */
export type ViewState = { filters: AuditFilters; offset: number };

export const START_VIEW: ViewState = { filters: NO_FILTERS, offset: 0 };

/**
 * Changing any filter starts again at the first page. An action and an entity that no entry can
 * have together (a sale of a purchase) are never both chosen: the other one is let go.
 */
export function withFilter(view: ViewState, key: keyof AuditFilters, value: string): ViewState {
  const filters = { ...view.filters, [key]: value };
  if (!fits(filters.action, filters.entity)) {
    if (key === 'action') filters.entity = '';
    else filters.action = '';
  }
  return { filters, offset: 0 };
}

export const canGoBack = (offset: number) => offset > 0;
export const previousOffset = (offset: number) => Math.max(0, offset - PAGE_SIZE);
/** A full page may have more after it; a short one is the last. */
export const canGoOn = (lastPageSize: number) => lastPageSize >= PAGE_SIZE;
export const nextOffset = (offset: number) => offset + PAGE_SIZE;

/**
 * The entries of the page shown that match the search: the query trimmed and lower-cased must
 * occur in "user name, entity, entity id" lower-cased; an empty query lists every entry.
 */
export function searchPage(rows: AuditEntry[], query: string): AuditEntry[] {
  const q = query.trim().toLowerCase();
  if (!q) return rows;
  return rows.filter((e) =>
    `${e.username ?? ''} ${e.entity} ${e.entityId ?? ''} ${e.entityName ?? ''}`.toLowerCase().includes(q),
  );
}

/**
 * The entity column: the entity, then " · " and the record's number or name as the user knows it,
 * else the last 8 characters of its id when it has one.
 */
export function entityText(e: Pick<AuditEntry, 'entity' | 'entityId' | 'entityName'>): string {
  const ref = entityRef(e);
  return ref ? `${e.entity} · ${ref}` : e.entity;
}

/** The record's number or name, else the last 8 characters of its id; empty without either. */
export function entityRef(e: Pick<AuditEntry, 'entityId' | 'entityName'>): string {
  return e.entityName || (e.entityId ? e.entityId.slice(-8) : '');
}

const DANGER = new Set(['login_failed', 'record_delete', 'expiry_writeoff', 'backup_restore']);
const WARN = new Set([
  'record_edit',
  'price_change',
  'stock_adjust',
  'stock_count',
  'role_change',
  'password_reset',
  'prescription_cancel',
]);
const QUIET = new Set(['login', 'logout', 'setup', 'password_change', 'data_export', 'backup_export']);

/** The badge tone of an action: refusals and losses in danger, changes of record in warn. */
export function actionTone(action: string): 'ok' | 'warn' | 'danger' | 'muted' {
  if (DANGER.has(action)) return 'danger';
  if (WARN.has(action)) return 'warn';
  if (QUIET.has(action)) return 'muted';
  return 'ok';
}
