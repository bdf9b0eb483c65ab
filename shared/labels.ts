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
  group_create: 'إنشاء مجموعة',
  branch_create: 'إنشاء فرع',
  drawer_open: 'فتح الدرج',
};

/** The label of a stored code, or the code itself when it has none. */
export function labelOf(labels: Record<string, string>, code: unknown): string {
  const key = code === null || code === undefined ? '' : String(code);
  return Object.prototype.hasOwnProperty.call(labels, key) ? labels[key] : key;
}
