// The narrow receipt for roll printers, as an HTML fragment.
import { invoiceSubtotal, invoiceTotal } from '@shared/invoice';
import { money } from '@shared/money';
import type { Settings } from '../api/types';
import { getLang, t } from '../i18n/language';
import { formatMoney, formatStamp } from '../lib/format';
import { escapeHtml } from '@shared/html';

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
  /** When the sale was made (a stored time) and who made it. */
  date?: string;
  cashier?: string;
  /** The VAT rate (0.14 for 14 %); read from the amounts when not given. */
  taxRate?: number;
};

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

const DEFAULT_RECEIPT_MM = 80;

/** Paper width of the default receipt printer; 80 mm when that printer is not in the list. */
export function receiptPaperWidth(settings: Settings): number {
  const hw = settings.hardware;
  const printer = hw?.printers?.find((p) => p.id === hw.defaultReceiptPrinterId);
  const width = Number(printer?.paperWidthMm);
  return printer && Number.isFinite(width) && width > 0 ? width : DEFAULT_RECEIPT_MM;
}

/** The receipt block is never narrower than 48 mm. */
export function receiptWidthMm(widthMm: unknown): number {
  return Math.max(MIN_RECEIPT_MM, num(widthMm));
}

/** One line of a roll printout: a label at the start and its value at the end. The label or item
 * wraps on a narrow roll; the figure on the other side stays on one line. */
export const rollRow = (start: string, end: string, bold = false) =>
  `<div style="display:flex;justify-content:space-between;gap:6px;${bold ? 'font-weight:bold;' : ''}"><span>${start}</span><span style="white-space:nowrap">${end}</span></div>`;

export const ROLL_RULE = '<hr style="border:none;border-top:1px dashed #000;margin:6px 0">';

/**
 * The centred block of a roll printout, as wide as the paper but never below 48 mm. The roll's own
 * width tells the host to print on a page that wide and as tall as the printout.
 */
export function rollBlock(className: string, widthMm: unknown, parts: string[]): string {
  const dir = getLang() === 'en' ? 'ltr' : 'rtl';
  const paper = num(widthMm) > 0 ? num(widthMm) : receiptWidthMm(widthMm);
  return (
    `<div class="${className}" dir="${dir}" data-roll-paper-mm="${paper}" style="width:${receiptWidthMm(widthMm)}mm;max-width:100%;margin:0 auto;` +
    `font-size:12px;font-family:Cairo,Tahoma,sans-serif">${parts.join('')}</div>`
  );
}

/** The pharmacy's name, branch, address, phone and tax number (when set), centred at the top of a roll printout. */
export function rollHeader(settings: Settings | undefined, title = ''): string {
  const address = (settings?.address ?? '').trim();
  const taxNumber = (settings?.taxNumber ?? '').trim();
  return (
    `<div style="text-align:center">` +
    `<div style="font-weight:bold;font-size:14px">${escapeHtml(t(settings?.pharmacyName ?? ''))}</div>` +
    `<div>${escapeHtml(t(settings?.branch ?? ''))}</div>` +
    (address ? `<div class="roll-address"><bdi>${escapeHtml(address)}</bdi></div>` : '') +
    `<div><span dir="ltr">${escapeHtml(settings?.phone)}</span></div>` +
    (taxNumber
      ? `<div class="roll-tax-number">${t('الرقم الضريبي:')} <span dir="ltr">${escapeHtml(taxNumber)}</span></div>`
      : '') +
    (title ? `<div style="font-weight:bold;margin-top:4px">${t(title)}</div>` : '') +
    `</div>`
  );
}

/** The VAT rate as a percentage for the receipt: the given rate, else the tax over the discounted subtotal. */
export function vatPercent(subtotal: number, discount: number, tax: number, rate?: number): number {
  const base = money(subtotal - discount);
  const r = rate !== undefined && Number.isFinite(rate) ? rate : base > 0 ? tax / base : 0;
  return Math.round(r * 1000) / 10;
}

export function receiptHtml(input: ReceiptInput): string {
  const { settings } = input;
  const lines = input.lines ?? [];
  const tax = num(input.tax);
  const due = num(input.due);
  const discount = num(input.discount);
  const paid = num(input.paid);
  const priced = lines.map((l) => ({ qty: num(l.qty), price: num(l.price) }));
  const total = Math.max(0, invoiceTotal({ items: priced, discount, tax }));
  const percent = vatPercent(invoiceSubtotal(priced), discount, tax, input.taxRate);
  const change = Math.max(0, money(paid - total));

  const parts = [
    rollHeader(settings),
    rollRow(t('فاتورة:'), escapeHtml(input.number)),
    input.date ? rollRow(t('التاريخ:'), `<span dir="ltr">${escapeHtml(formatStamp(input.date))}</span>`) : '',
    input.cashier ? rollRow(t('الكاشير:'), `<bdi>${escapeHtml(input.cashier)}</bdi>`) : '',
    rollRow(t('العميل:'), escapeHtml(t(input.customerName ?? ''))),
    ROLL_RULE,
    ...lines.map((l) =>
      // The name is set apart, so that " × 2" stays after it whatever its direction.
      rollRow(
        `<bdi>${escapeHtml(l.name)}</bdi> × ${escapeHtml(l.qty)}`,
        formatMoney(money(num(l.qty) * num(l.price))),
      ),
    ),
    ROLL_RULE,
    rollRow(t('الخصم:'), formatMoney(discount)),
    tax !== 0
      ? rollRow(t(`ضريبة القيمة المضافة (${percent}%):`), formatMoney(tax))
      : '',
    rollRow(t('الإجمالي:'), formatMoney(total), true),
    input.paymentLabel ? rollRow(t('طريقة الدفع:'), escapeHtml(t(input.paymentLabel))) : '',
    rollRow(t('المدفوع:'), formatMoney(paid)),
    due !== 0
      ? rollRow(t('المتبقي على العميل:'), formatMoney(due), true)
      : rollRow(t('الباقي:'), formatMoney(change)),
    `<div style="text-align:center;margin-top:8px">${t('شكراً لثقتكم')}</div>`,
  ];
  return rollBlock('zemlor-receipt', input.widthMm, parts);
}
