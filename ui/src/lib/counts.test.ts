/*
 * Checks that a count reads correctly in both languages: counted() picks the Arabic form for the
 * number, and t() must turn that finished text into English. The first table covers bare counts,
 * the second whole sentences that contain one. Both switch the shared UI language, which is set
 * back to Arabic after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLang, t } from '../i18n/language';
import { BATCHES, counted, DAYS, DIFFERENCES, INVOICES, ITEMS, OPERATIONS, PRINTERS, USERS } from './counts';

afterEach(() => setLang('ar'));

describe('counts of the screens as a person writes them', () => {
  // Columns: noun, number, whether the form of two follows a preposition or noun, Arabic, English.
  // The flag matters for two alone: ITEMS with 2 gives صنفان or صنفين, both "2 items" in English.
  it.each([
    [INVOICES, 0, false, '0 فاتورة', '0 invoices'],
    [INVOICES, 1, false, 'فاتورة واحدة', '1 invoice'],
    [INVOICES, 2, false, 'فاتورتان', '2 invoices'],
    [INVOICES, 3, false, '3 فواتير', '3 invoices'],
    [INVOICES, 11, false, '11 فاتورة', '11 invoices'],
    [INVOICES, 1234, false, '1,234 فاتورة', '1,234 invoices'],
    [OPERATIONS, 1, false, 'عملية واحدة', '1 transaction'],
    [OPERATIONS, 2, false, 'عمليتان', '2 transactions'],
    [OPERATIONS, 7, false, '7 عمليات', '7 transactions'],
    [ITEMS, 1, false, 'صنف واحد', '1 item'],
    [ITEMS, 2, false, 'صنفان', '2 items'],
    [ITEMS, 2, true, 'صنفين', '2 items'],
    [ITEMS, 6, false, '6 أصناف', '6 items'],
    [ITEMS, 40, false, '40 صنف', '40 items'],
    [BATCHES, 1, true, 'تشغيلة واحدة', '1 batch'],
    [BATCHES, 2, true, 'تشغيلتين', '2 batches'],
    [BATCHES, 4, true, '4 تشغيلات', '4 batches'],
    [USERS, 1, false, 'مستخدم واحد', '1 user'],
    [USERS, 2, false, 'مستخدمان', '2 users'],
    [USERS, 5, false, '5 مستخدمين', '5 users'],
    [DAYS, 1, true, 'يوم واحد', '1 day'],
    [DAYS, 2, true, 'يومين', '2 days'],
    [DAYS, 7, true, '7 أيام', '7 days'],
    [DAYS, 90, true, '90 يوم', '90 days'],
    [PRINTERS, 2, true, 'طابعتين', '2 printers'],
    [PRINTERS, 3, true, '3 طابعات', '3 printers'],
    [DIFFERENCES, 1, false, 'اختلاف واحد', '1 difference'],
    [DIFFERENCES, 12, false, '12 اختلاف', '12 differences'],
  ])('%# reads in Arabic and English', (noun, n, after, arabic, english) => {
    // Asserted before the switch to English, because counted() formats its figures through the
    // current language.
    expect(counted(n, noun, after)).toBe(arabic);
    setLang('en');
    expect(t(counted(n, noun, after))).toBe(english);
  });

  // Here the count sits inside a longer text, so t() must translate both the sentence and the form
  // within it, including forms without a digit such as يومين, which becomes "2 days".
  it.each([
    ['مبيعات نقدية (فاتورة واحدة)', 'Cash sales (1 invoice)'],
    ['إجمالي الأصناف: صنفان', 'Total items: 2 items'],
    ['تنتهي خلال يومين', 'expiring in 2 days'],
    ['تم إعدام تشغيلة واحدة بقيمة 5 ج.م', '1 batch written off, worth 5 EGP'],
    ['تم عدّ تشغيلتين، منها 1 بفرق عن النظام.', 'Counted 2 batches, of which 1 differ from the system.'],
    ['تم اكتشاف طابعة واحدة من النظام', '1 printer found in the system'],
    [
      'يوجد اختلاف واحد بين أرصدة الدفعات وحركات المخزون',
      '1 difference between batch balances and stock movements',
    ],
  ])('a sentence with a count in it: %s', (arabic, english) => {
    setLang('en');
    expect(t(arabic)).toBe(english);
  });
});
