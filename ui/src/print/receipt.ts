// The narrow receipt for roll printers, as an HTML fragment.
import type { Settings } from '../api/types';
import { getLang, t } from '../i18n/language';
import { formatMoney } from '../lib/format';
import { escapeHtml } from './escape-html';

export const MIN_RECEIPT_MM = 48;

export type ReceiptLine = { name: string; qty: number; price: number };

export type ReceiptInput = {
  settings: Settings;
  number: string;
  customerName: string;
  lines: ReceiptLine[];
  discount: number;
  tax?: number;
  paid: number;
  due?: number;
  paymentLabel?: string;
  widthMm: number;
};

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The receipt block is never narrower than 48 mm. */
export function receiptWidthMm(widthMm: unknown): number {
  return Math.max(MIN_RECEIPT_MM, num(widthMm));
}

// The label or item wraps on a narrow roll; the figure on the other side stays on one line.
const row = (start: string, end: string, bold = false) =>
  `<div style="display:flex;justify-content:space-between;gap:6px;${bold ? 'font-weight:bold;' : ''}"><span>${start}</span><span style="white-space:nowrap">${end}</span></div>`;

export function receiptHtml(input: ReceiptInput): string {
  const { settings } = input;
  const lines = input.lines ?? [];
  const tax = num(input.tax);
  const due = num(input.due);
  const discount = num(input.discount);
  const paid = num(input.paid);
  const itemsTotal = lines.reduce((sum, l) => sum + num(l.qty) * num(l.price), 0);
  const total = Math.max(0, itemsTotal - discount + tax);
  const change = Math.max(0, paid - total);
  const dir = getLang() === 'en' ? 'ltr' : 'rtl';
  const hr = '<hr style="border:none;border-top:1px dashed #000;margin:6px 0">';

  const parts = [
    `<div style="text-align:center">`,
    `<div style="font-weight:bold;font-size:14px">${escapeHtml(t(settings?.pharmacyName ?? ''))}</div>`,
    `<div>${escapeHtml(t(settings?.branch ?? ''))}</div>`,
    `<div><span dir="ltr">${escapeHtml(settings?.phone)}</span></div>`,
    `</div>`,
    row(t('فاتورة:'), escapeHtml(input.number)),
    row(t('العميل:'), escapeHtml(t(input.customerName ?? ''))),
    hr,
    ...lines.map((l) =>
      // The name is set apart, so that " × 2" stays after it whatever its direction.
      row(`<bdi>${escapeHtml(l.name)}</bdi> × ${escapeHtml(l.qty)}`, formatMoney(num(l.qty) * num(l.price))),
    ),
    hr,
    row(t('الخصم:'), formatMoney(discount)),
    tax !== 0 ? row(t('ضريبة القيمة المضافة:'), formatMoney(tax)) : '',
    row(t('الإجمالي:'), formatMoney(total), true),
    input.paymentLabel ? row(t('طريقة الدفع:'), escapeHtml(t(input.paymentLabel))) : '',
    row(t('المدفوع:'), formatMoney(paid)),
    due !== 0
      ? row(t('المتبقي على العميل:'), formatMoney(due), true)
      : row(t('الباقي:'), formatMoney(change)),
    `<div style="text-align:center;margin-top:8px">${t('شكراً لثقتكم')}</div>`,
  ];
  // The roll's own width tells the host to print on a page that wide and as tall as the receipt.
  const paper = num(input.widthMm) > 0 ? num(input.widthMm) : receiptWidthMm(input.widthMm);
  return (
    `<div class="zemlor-receipt" dir="${dir}" data-roll-paper-mm="${paper}" style="width:${receiptWidthMm(input.widthMm)}mm;max-width:100%;margin:0 auto;` +
    `font-size:12px;font-family:Cairo,Tahoma,sans-serif">${parts.join('')}</div>`
  );
}
