// Fixed texts of the report files; English comes from the dictionary through `tr`.
export const TOTAL_LABEL = 'الإجمالي';
export const EMPTY_REPORT = 'لا توجد بيانات';
export const CURRENCY_NOTE = 'المبالغ بالجنيه المصري (ج.م)';
export const APP_NAME = 'زملور';

export const PAYMENT_LABELS: Record<string, string> = {
  cash: 'نقداً',
  card: 'بطاقة',
  transfer: 'تحويل',
  wallet: 'محفظة',
};

/** The kinds of entry of a customer's or supplier's account, as its statement names them. */
export const LEDGER_ENTRY_LABELS: Record<string, string> = {
  purchase: 'مشتريات',
  payment: 'دفعة',
  return: 'مرتجع',
  adjustment: 'تسوية',
  sale: 'مبيعات آجلة',
};

/** An account entry's kind as a label (an unknown kind as its code), marked when paid in cash. */
export function ledgerEntryLabel(type: string, method?: string | null): string {
  const label = labelOf(LEDGER_ENTRY_LABELS, type);
  return method === 'cash' ? `${label} (نقداً)` : label;
}

/** A sale put on the customer's account reads so on every screen, paper and export. */
export const CREDIT_LABEL = 'آجل';

/**
 * How a sale's payment reads: "آجل" when nothing was paid of a total above zero (a sale on the
 * customer's account: earlier versions stored those with the method last chosen, cash, so the
 * state is read from the amounts, never from the stored method), else the method's label. What
 * is still owed is shown beside it as its own figure.
 */
export function salePaymentLabel(method: unknown, paid: unknown, total?: unknown): string {
  const p = Number(paid) || 0;
  const owed = total === undefined ? true : (Number(total) || 0) > 0;
  if (p <= 0 && owed) return CREDIT_LABEL;
  return labelOf(PAYMENT_LABELS, method ?? 'cash');
}

export const ACTION_LABELS: Record<string, string> = {
  setup: 'إعداد النظام',
  login: 'تسجيل دخول',
  logout: 'تسجيل خروج',
  login_failed: 'محاولة دخول فاشلة',
  password_change: 'تغيير كلمة المرور',
  sale: 'بيع',
  return: 'مرتجع',
  price_change: 'تغيير سعر',
  stock_adjust: 'تسوية مخزون',
  stock_count: 'جرد',
  expiry_writeoff: 'إعدام منتهي الصلاحية',
  purchase: 'شراء',
  delivery: 'استلام توريد',
  supplier_payment: 'دفعة لمورد',
  customer_payment: 'تحصيل من عميل',
  backup_export: 'نسخ احتياطي',
  backup_restore: 'استعادة نسخة',
  role_change: 'تغيير صلاحية',
  record_edit: 'تعديل سجل',
  record_delete: 'حذف سجل',
  data_export: 'تصدير بيانات',
  password_reset: 'إعادة تعيين كلمة مرور',
  shift_close: 'إغلاق وردية',
  prescription_create: 'تسجيل وصفة',
  prescription_dispense: 'صرف وصفة',
  prescription_cancel: 'إلغاء وصفة',
  user_create: 'إنشاء مستخدم',
  import: 'استيراد',
  group_create: 'إنشاء مجموعة',
  branch_create: 'إنشاء فرع',
  branch_switch: 'تغيير فرع الجهاز',
  drawer_open: 'فتح الدرج',
  chain_join: 'الانضمام إلى سلسلة',
  chain_leave: 'مغادرة سلسلة',
};

/** The label of a stored code, or the code itself when it has none. */
export function labelOf(labels: Record<string, string>, code: unknown): string {
  const key = code === null || code === undefined ? '' : String(code);
  return Object.prototype.hasOwnProperty.call(labels, key) ? labels[key] : key;
}
