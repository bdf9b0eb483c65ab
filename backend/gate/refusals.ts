// The gate's fixed refusals. Frozen so that no caller can alter the shared records.

export const LOGIN = Object.freeze({ ok: false as const, error: 'سجّل الدخول أولاً' });
export const DENIED = Object.freeze({ ok: false as const, error: 'ليست لديك صلاحية لهذه العملية' });
/** For the owner-only backup operations. */
export const NOT_ADMIN = Object.freeze({ ok: false as const, error: 'هذه العملية لمالك النظام فقط' });
/** Invoices and purchases are written by their own screens, never by a save of the data document. */
export const DENY_LEGACY = Object.freeze({
  ok: false as const,
  error: 'هذه العملية تتم من شاشة البيع أو المشتريات وليس من حفظ البيانات',
});
export const INVALID_DOCUMENT = Object.freeze({ ok: false as const, error: 'بيانات غير صالحة' });
