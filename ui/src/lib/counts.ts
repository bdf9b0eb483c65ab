// The nouns the screens count, in the four Arabic forms of a count (see plural.ts): one, two, three
// to ten, and zero or eleven upwards. Two has its own word, which changes after a preposition or
// a noun it belongs to ("فاتورتان" alone, "خلال يومين"). Each form is a whole text the dictionary
// gives its English ("فاتورة واحدة" reads "1 invoice", "{} فواتير" reads "{} invoices").
import { formatQty } from './format';
import { countText } from './plural';

export type Noun = { one: string; two: string; twoAfter: string; few: string; many: string };

export const INVOICES: Noun = {
  one: 'فاتورة واحدة',
  two: 'فاتورتان',
  twoAfter: 'فاتورتين',
  few: 'فواتير',
  many: 'فاتورة',
};
export const OPERATIONS: Noun = {
  one: 'عملية واحدة',
  two: 'عمليتان',
  twoAfter: 'عمليتين',
  few: 'عمليات',
  many: 'عملية',
};
export const ITEMS: Noun = { one: 'صنف واحد', two: 'صنفان', twoAfter: 'صنفين', few: 'أصناف', many: 'صنف' };
export const BATCHES: Noun = {
  one: 'تشغيلة واحدة',
  two: 'تشغيلتان',
  twoAfter: 'تشغيلتين',
  few: 'تشغيلات',
  many: 'تشغيلة',
};
export const USERS: Noun = {
  one: 'مستخدم واحد',
  two: 'مستخدمان',
  twoAfter: 'مستخدمين',
  few: 'مستخدمين',
  many: 'مستخدم',
};
export const DAYS: Noun = { one: 'يوم واحد', two: 'يومان', twoAfter: 'يومين', few: 'أيام', many: 'يوم' };
export const PRINTERS: Noun = {
  one: 'طابعة واحدة',
  two: 'طابعتان',
  twoAfter: 'طابعتين',
  few: 'طابعات',
  many: 'طابعة',
};
export const DIFFERENCES: Noun = {
  one: 'اختلاف واحد',
  two: 'اختلافان',
  twoAfter: 'اختلافين',
  few: 'اختلافات',
  many: 'اختلاف',
};

/**
 * `n` of a noun as a person writes it: "فاتورة واحدة", "فاتورتان", "3 فواتير", "11 فاتورة".
 * `after` takes the form of two that follows a preposition or a noun ("خلال يومين").
 */
export function counted(n: number, noun: Noun, after = false): string {
  return countText(n, {
    one: () => noun.one,
    two: () => (after ? noun.twoAfter : noun.two),
    few: (k) => `${formatQty(k)} ${noun.few}`,
    many: (k) => `${formatQty(k)} ${noun.many}`,
  });
}
