// The slip of a sale return for the roll printer: which return of which invoice, when and by whom,
// what came back, and what was refunded and how; as wide as the roll, like the receipt.
import type { Settings } from '../api/types';
import { t } from '../i18n/language';
import { formatMoney, formatStamp } from '../lib/format';
import { escapeHtml } from '@shared/html';
import { receiptPaperWidth, rollBlock, rollHeader, rollRow, ROLL_RULE } from './receipt';

export type ReturnSlipInput = {
  settings: Settings;
  number: string;
  invoiceNumber: string;
  date: string;
  cashier?: string;
  customerName: string;
  lines: readonly { name: string; qty: number }[];
  reason: string;
  refundAmount: number;
  /** The refund method's label ("نقداً", "رصيد للعميل", "بدون استرداد"). */
  refundLabel: string;
};

export function returnSlipHtml(input: ReturnSlipInput): string {
  const parts = [
    rollHeader(input.settings, 'إيصال مرتجع'),
    rollRow(t('رقم المرتجع:'), `<span dir="ltr">${escapeHtml(input.number)}</span>`),
    rollRow(t('الفاتورة:'), `<span dir="ltr">${escapeHtml(input.invoiceNumber)}</span>`),
    rollRow(t('التاريخ:'), `<span dir="ltr">${escapeHtml(formatStamp(input.date))}</span>`),
    input.cashier ? rollRow(t('الكاشير:'), `<bdi>${escapeHtml(input.cashier)}</bdi>`) : '',
    rollRow(t('العميل:'), escapeHtml(t(input.customerName ?? ''))),
    ROLL_RULE,
    ...input.lines.map((l) => rollRow(`<bdi>${escapeHtml(l.name)}</bdi>`, `× ${escapeHtml(l.qty)}`)),
    ROLL_RULE,
    rollRow(t('السبب:'), `<bdi>${escapeHtml(input.reason)}</bdi>`),
    rollRow(t('طريقة الاسترداد:'), escapeHtml(t(input.refundLabel))),
    rollRow(t('المبلغ المسترد:'), formatMoney(input.refundAmount), true),
    `<div style="text-align:center;margin-top:8px">${t('شكراً لثقتكم')}</div>`,
  ];
  return rollBlock('zemlor-return-slip', receiptPaperWidth(input.settings), parts);
}
