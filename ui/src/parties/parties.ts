// What the customers and suppliers screens share about a party's account: the statement's entry
// labels, the payment dialog's methods and check, the contact editor's check, and the list search.
import type { OkOf } from '../api/operations';
import { newClientId } from '../lib/ids';
import { LEDGER_ENTRY_LABELS, ledgerEntryLabel } from '@shared/labels';

export type PartyKind = 'supplier' | 'customer';

/** The party a statement or payment dialog is opened for. */
export type Party = { kind: PartyKind; id: string; name: string };

/** One ledger entry as the back end answers it, with the running balance after it. */
export type StatementRow = OkOf<'trade.customerStatement'>['rows'][number];

export const ENTRY_LABELS = LEDGER_ENTRY_LABELS;

/** The entry's kind as a label (an unknown kind as its code), marked when paid in cash. */
export function entryLabel(row: Pick<StatementRow, 'type' | 'method'>): string {
  return ledgerEntryLabel(row.type, row.method);
}

export const PAYMENT_CHOICES: readonly { value: string; label: string }[] = [
  { value: 'cash', label: 'نقداً' },
  { value: 'card', label: 'بطاقة' },
  { value: 'wallet', label: 'محفظة' },
  { value: 'transfer', label: 'تحويل بنكي' },
  { value: 'cheque', label: 'شيك' },
];

export const AMOUNT_NEEDED = 'أدخل مبلغاً أكبر من صفر';

/** The amount field's first value: what is owed, when anything is. */
export function startingAmount(balance: number): string {
  return balance > 0 ? String(balance) : '';
}

/** The payment dialog's own check; the back end rounds and checks again. */
export function amountError(text: string): string | null {
  const n = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? null : AMOUNT_NEEDED;
}

export const STATEMENT_OPERATION = {
  supplier: 'trade.supplierStatement',
  customer: 'trade.customerStatement',
} as const;

export const BALANCES_OPERATION = {
  supplier: 'trade.supplierBalances',
  customer: 'trade.customerBalances',
} as const;

/** The payment operation of the party and its payload. */
export function paymentCall(party: Party, amount: number, method: string, note: string) {
  return party.kind === 'supplier'
    ? ({ name: 'trade.paySupplier', payload: { supplierId: party.id, amount, method, note } } as const)
    : ({
        name: 'trade.receiveCustomerPayment',
        payload: { customerId: party.id, amount, method, note },
      } as const);
}

export const NAME_NEEDED = 'الاسم مطلوب';
export const BAD_PHONE = 'رقم الهاتف غير صالح';

// 5 to 20 characters, each a digit, a plus sign, a hyphen, a space or a parenthesis.
const PHONE = /^[0-9+\- ()]{5,20}$/;

export type ContactDraft = { name: string; phone: string; notes: string };
export type ContactRecord = { id: string } & ContactDraft;

/** The contact editor's checks in order; the first failure's message, or none. */
export function contactError(draft: ContactDraft): string | null {
  if (draft.name.trim() === '') return NAME_NEEDED;
  const phone = draft.phone.trim();
  if (phone !== '' && !PHONE.test(phone)) return BAD_PHONE;
  return null;
}

/** The record handed on: the edited record's id (or a new one) and the trimmed texts. */
export function contactRecord(draft: ContactDraft, id?: string): ContactRecord {
  return {
    id: id ?? newClientId(),
    name: draft.name.trim(),
    phone: draft.phone.trim(),
    notes: draft.notes.trim(),
  };
}

/** The list with `record` in place of the element with its id, or added at the end. */
export function putRecord<T extends { id: string }>(list: readonly T[], record: T): T[] {
  const at = list.findIndex((x) => x.id === record.id);
  if (at < 0) return [...list, record];
  const next = list.slice();
  next[at] = { ...next[at], ...record };
  return next;
}

type Searchable = { name: string; phone: string };

export type SearchIndex<T> = { items: readonly T[]; names: string[] };

/** Lower-cased names, made once per list rather than once per keystroke. */
export function searchIndex<T extends Searchable>(items: readonly T[]): SearchIndex<T> {
  return { items, names: items.map((x) => String(x.name ?? '').toLowerCase()) };
}

/**
 * The parties whose name holds the query in any letter case, or whose phone holds it as typed;
 * every party for an empty query. The list keeps its order.
 */
export function searchParties<T extends Searchable>(index: SearchIndex<T>, query: string): T[] {
  const q = query.trim();
  if (q === '') return index.items.slice();
  const lower = q.toLowerCase();
  return index.items.filter((x, i) => index.names[i].includes(lower) || String(x.phone ?? '').includes(q));
}

/** A balance's tone on the lists: red when owed, green below zero. */
export function balanceTone(balance: number): 'danger' | 'ok' | 'plain' {
  return balance > 0 ? 'danger' : balance < 0 ? 'ok' : 'plain';
}
