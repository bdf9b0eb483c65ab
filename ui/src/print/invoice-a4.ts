// The full-page A4 sales invoice, as an HTML fragment that carries its own style rules.
import { invoiceSubtotal, invoiceTotal } from '@shared/invoice';
import { money } from '@shared/money';
import type { Settings } from '../api/types';
import { getLang, t, uiLocale } from '../i18n/language';
import { formatMoney } from '../lib/format';
import { code39Svg } from './code39';
import { escapeHtml } from '@shared/html';
import logo from './logo-print.png?inline';

/**
 * One row of the items table. `price` is for one unit, the row's total is worked out while
 * printing, and a missing `unit` leaves its cell empty.
 */
export type InvoiceLine = { name: string; qty: number; price: number; unit?: string };

/**
 * What one invoice prints. The items total and the amount due are not passed in: they are worked
 * out from the lines, discount and tax, so these must be the sale's own figures.
 */
export type InvoiceInput = {
  settings: Settings;
  number: string;
  /**
   * Text that Date can parse; anything else leaves both the date and the time blank on the sheet.
   */
  date: string;
  cashier: string;
  customerName: string;
  customerPhone?: string;
  lines: InvoiceLine[];
  discount: number;
  /**
   * When absent it counts as 0, and its row is still printed.
   */
  tax?: number;
  /** `credit` for a sale on the customer's account, else the method's box (`invoiceMethodBox`). */
  method: string;
  /** What was paid and what is left on the customer's account; shown when something is owed. */
  paid?: number;
  due?: number;
};

/**
 * Reads a figure, with 0 for what is missing, not a number or infinite: "12.5" gives 12.5,
 * undefined and "abc" give 0. Without it one bad value would turn the sums it enters into NaN.
 */
function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The tick box of a payment: cash and card have their own, every other method is "other". */
export function invoiceMethodBox(method: string): 'cash' | 'card' | 'credit' | 'other' {
  // The comparison is exact, so "wallet", "transfer" or an empty method all fall to "other".
  return method === 'cash' || method === 'card' || method === 'credit' ? method : 'other';
}

// The page has no margin of its own, so the invoice block is exactly one A4 sheet; whatever page
// holds the fragment, nothing may push it past that sheet.
const STYLE = `
@page { size: A4; margin: 0; }
html, body { margin: 0 !important; padding: 0 !important; }
.zi { position: relative; box-sizing: border-box; width: 210mm; min-height: 297mm; padding: 10mm 12mm 28mm;
  font-size: 13px; font-family: Cairo, Tahoma, sans-serif; color: #17282b; background: #fff; }
.zi * { box-sizing: border-box; }
.zi-top { display: grid; grid-template-columns: 1fr auto 1fr; align-items: center; gap: 8mm; }
.zi-name { font-size: 22px; font-weight: bold; color: #00474f; }
.zi-small { font-size: 11px; color: #4d6266; }
.zi-logo { height: 30mm; width: auto; display: block; }
.zi-banner { margin: 6mm 0 4mm; padding: 2.5mm; text-align: center; font-size: 18px; font-weight: bold;
  color: #fff; background: #00707a; border-radius: 3mm; }
.zi-box { border: 1px solid #c9d6d8; border-radius: 3mm; padding: 3mm 4mm; margin-bottom: 4mm; }
.zi-grid { display: grid; grid-template-columns: 1fr 1fr; gap: 2mm 8mm; }
.zi-grid b, .zi-cust b { margin-inline-end: 2mm; }
.zi-cust { display: flex; gap: 8mm; align-items: center; flex-wrap: wrap; }
.zi-cust-label { background: #e0f1f0; color: #00474f; font-weight: bold; padding: 1mm 3mm; border-radius: 2mm; }
.zi-table { width: 100%; border-collapse: collapse; margin-bottom: 4mm; }
.zi-table th { background: #00474f; color: #fff; padding: 2mm; font-weight: bold; }
.zi-table td { border-bottom: 1px solid #dde5e7; padding: 2mm; text-align: center; }
.zi-table td.zi-item { text-align: start; }
.zi-pair { display: grid; grid-template-columns: 1fr 1fr; gap: 6mm; margin-bottom: 4mm; }
.zi-ticks { display: flex; flex-wrap: wrap; gap: 2mm 6mm; margin-top: 2mm; }
.zi-tick { display: inline-flex; align-items: center; gap: 2mm; }
.zi-tick span { display: inline-flex; width: 5mm; height: 5mm; border: 1px solid #17282b; align-items: center;
  justify-content: center; font-weight: bold; }
.zi-sum { display: flex; justify-content: space-between; padding: 1mm 0; }
.zi-due { font-weight: bold; font-size: 15px; color: #00474f; border-top: 1px solid #c9d6d8; margin-top: 1mm; padding-top: 2mm; }
.zi-code { display: flex; justify-content: space-between; align-items: center; gap: 6mm; margin-bottom: 4mm; }
.zi-code-box { text-align: center; max-width: 90mm; }
.zi-code-text { letter-spacing: 3mm; font-size: 12px; }
.zi-thanks { text-align: center; padding: 3mm; border: 1px dashed #00707a; border-radius: 3mm; color: #00474f; font-weight: bold; }
.zi-foot { position: absolute; left: 0; right: 0; bottom: 0; padding: 3mm; text-align: center; background: #00474f; color: #fff; }
.zi-foot-caps { font-size: 9px; letter-spacing: 1.5mm; opacity: 0.85; }
`;

/**
 * Works out the figures first, then fills the markup in one template. Names, phones, units and the
 * invoice number go through escapeHtml on their way in, and a new free-text field needs the same,
 * or a "<" in it would be read as markup. The language is read at the call, so a fragment made
 * earlier keeps its old language after a switch.
 */
export function invoiceA4Html(input: InvoiceInput): string {
  const lang = getLang();
  // en-GB puts the day before the month, where plain "en" would give the American order.
  const locale = lang === 'en' ? 'en-GB' : uiLocale('ar');
  const { settings } = input;
  const lines = input.lines ?? [];
  const discount = num(input.discount);
  const tax = num(input.tax);
  // The shared sums get cleaned numbers, so an unreadable quantity or price counts as 0 in them.
  const priced = lines.map((l) => ({ qty: num(l.qty), price: num(l.price) }));
  const itemsTotal = invoiceSubtotal(priced);
  // A total below zero, as from a discount larger than the items, is printed as 0.
  const amountDue = Math.max(0, invoiceTotal({ items: priced, discount, tax }));
  const owed = num(input.due);
  const when = new Date(input.date);
  // An unparseable date does not throw; its time value is NaN. Without this check the sheet would
  // print "Invalid Date".
  const valid = !Number.isNaN(when.getTime());
  const date = valid
    ? when.toLocaleDateString(locale, { year: 'numeric', month: '2-digit', day: '2-digit' })
    : '';
  // No time zone is given, so date and time both follow the computer's own: a sale stored as 22:30
  // UTC prints as 00:30 of the next day on a machine two hours ahead.
  const time = valid ? when.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' }) : '';
  const box = invoiceMethodBox(input.method);
  // The four codes used below are the four answers of invoiceMethodBox, so exactly one box is
  // ticked for whatever method comes in.
  const tick = (code: string, label: string) =>
    `<span class="zi-tick"><span>${box === code ? '✓' : ''}</span>${t(label)}</span>`;
  // The value goes into the markup as it is, so callers hand over formatted amounts, not free
  // text.
  const sum = (label: string, value: string, cls = '') =>
    `<div class="zi-sum ${cls}"><span>${t(label)}</span><span>${value}</span></div>`;

  // Rows are numbered from 1 in the order given. The product goes through `money` before
  // formatting because floating-point multiplication leaves a residue: 3 × 0.1 gives
  // 0.30000000000000004.
  const rows = lines
    .map(
      (l, i) =>
        `<tr><td>${i + 1}</td><td class="zi-item">${escapeHtml(l.name)}</td><td>${escapeHtml(l.unit ?? '')}</td>` +
        `<td>${escapeHtml(l.qty)}</td><td>${formatMoney(l.price)}</td><td>${formatMoney(money(num(l.qty) * num(l.price)))}</td></tr>`,
    )
    .join('');

  // The sheet follows the language's direction, but phones and the invoice number are held left to
  // right, so that a leading "+" or a hyphen keeps its place in Arabic text. The empty third cell
  // of the top grid balances the first and keeps the logo centred. The paid and remaining rows
  // appear together, only when something is owed. The bars hold the number in capitals between
  // stop marks ("inv-12" is drawn as *INV-12*), while the text under them shows it as given.
  return `<style>${STYLE}</style>
<div class="zi" dir="${lang === 'en' ? 'ltr' : 'rtl'}" lang="${lang}">
<div class="zi-top">
<div><div class="zi-name">${escapeHtml(t(settings?.pharmacyName ?? ''))}</div>
<div class="zi-small">${escapeHtml(t(settings?.branch ?? ''))}</div>
<div class="zi-small"><span dir="ltr">${escapeHtml(settings?.phone)}</span></div></div>
<div><img class="zi-logo" src="${logo}" alt=""></div>
<div></div>
</div>
<div class="zi-banner">${t('فاتورة بيع')}</div>
<div class="zi-box zi-grid">
<div><b>${t('رقم الفاتورة:')}</b>${escapeHtml(input.number)}</div>
<div><b>${t('وقت البيع:')}</b>${escapeHtml(time)}</div>
<div><b>${t('تاريخ البيع:')}</b>${escapeHtml(date)}</div>
<div><b>${t('اسم الكاشير:')}</b>${escapeHtml(input.cashier)}</div>
</div>
<div class="zi-box zi-cust">
<span class="zi-cust-label">${t('بيانات العميل')}</span>
<span><b>${t('اسم العميل:')}</b>${escapeHtml(t(input.customerName ?? ''))}</span>
<span><b>${t('رقم الهاتف:')}</b><span dir="ltr">${input.customerPhone ? escapeHtml(input.customerPhone) : '—'}</span></span>
</div>
<table class="zi-table">
<thead><tr><th>${t('م')}</th><th>${t('اسم الصنف')}</th><th>${t('الوحدة')}</th><th>${t('الكمية')}</th><th>${t('سعر الوحدة')}</th><th>${t('الإجمالي')}</th></tr></thead>
<tbody>${rows}</tbody>
</table>
<div class="zi-pair">
<div class="zi-box"><b>${t('طريقة الدفع')}</b>
<div class="zi-ticks">${tick('cash', 'نقدي')}${tick('card', 'بطاقة بنكية')}${tick('other', 'أخرى')}${tick('credit', 'آجل')}</div></div>
<div class="zi-box">
${sum('إجمالي الأصناف', formatMoney(itemsTotal))}
${sum('الخصم', formatMoney(discount))}
${sum('الضريبة (قيمة مضافة)', formatMoney(tax))}
${sum('الإجمالي المطلوب', formatMoney(amountDue), 'zi-due')}
${owed > 0 ? sum('المدفوع', formatMoney(num(input.paid))) + sum('المتبقي على العميل', formatMoney(owed), 'zi-due zi-owed') : ''}
</div>
</div>
<div class="zi-code">
<span class="zi-small">${t('رقم الفاتورة للاستعلام')}</span>
<div class="zi-code-box">${code39Svg(input.number)}<div class="zi-code-text" dir="ltr">${escapeHtml(input.number)}</div></div>
</div>
<div class="zi-thanks">${t('شكراً لزيارتكم .. نتمنى لكم دوام الصحة والعافية')}</div>
<div class="zi-foot"><div>${t('زملور لإدارة الصيدليات')}</div><div class="zi-foot-caps">PHARMACY MANAGEMENT SYSTEM</div></div>
</div>`;
}
