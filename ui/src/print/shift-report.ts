// The shift close report for the roll printer, as an HTML fragment: the drawer's figures as the
// close stored them, the per-method breakdown and a line to sign.
import type { Settings } from '../api/types';
import { t } from '../i18n/language';
import { formatDateTime, formatMoney } from '../lib/format';
import { escapeHtml } from '@shared/html';
import { ROLL_RULE, rollBlock, rollHeader, rollRow } from './receipt';

/**
 * One row of the breakdown table. The label goes through `t` before it is escaped, so it may be
 * given in Arabic whatever the print language.
 */
export type ShiftReportMethod = { label: string; sales: number; customer: number; supplier: number };

/**
 * The cash figures arrive finished: nothing here adds them up or checks `expectedCash` and
 * `difference` against the rest.
 */
export type ShiftReportInput = {
  settings: Settings;
  number: string;
  /** The previous close; empty for the branch's first shift. */
  startedAt: string;
  closedAt: string;
  userName: string;
  salesCash: number;
  customerCash: number;
  /**
   * Given as a positive amount, like `supplierCash`; the minus sign stands in the row's label.
   */
  refundsCash: number;
  supplierCash: number;
  expectedCash: number;
  countedCash: number;
  /**
   * Counted less expected: negative prints as a shortage, positive as a surplus, zero as a
   * matching drawer.
   */
  difference: number;
  note: string;
  methods: ShiftReportMethod[];
  widthMm: number;
};

/**
 * Gives 0 for whatever isn't a finite number. Without it a NaN difference would fail both `=== 0`
 * and `< 0` and be labelled a surplus.
 */
function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** An amount that never breaks between its figure and its currency word. */
const cash = (v: unknown) => `<span style="white-space:nowrap">${formatMoney(v)}</span>`;

/**
 * Collects the rows from top to bottom and hands them to `rollBlock`, which joins them; a row that
 * doesn't apply is an empty string and leaves no gap.
 */
export function shiftReportHtml(input: ShiftReportInput): string {
  const { settings } = input;
  const difference = num(input.difference);
  // −5 prints the amount with the shortage word, 2.5 with the surplus word, and 0 prints words
  // alone, without an amount.
  const differenceText =
    difference === 0 ? t('الدرج مطابق') : `${cash(difference)} ${t(difference < 0 ? '(عجز)' : '(زيادة)')}`;
  const cell = 'style="padding:1px 2px;text-align:center"';
  // Same as `cell` but unbreakable: on a narrow roll the labels wrap and the amounts stay whole.
  const amount = 'style="padding:1px 2px;text-align:center;white-space:nowrap"';
  const head = ['طريقة الدفع', 'مبيعات', 'تحصيل عملاء', 'مدفوعات موردين']
    .map((h) => `<th ${cell}>${t(h)}</th>`)
    .join('');
  // Cells follow the order of `head`: method, sales, customer, supplier. A missing list leaves the
  // headings over an empty body.
  const methods = (input.methods ?? [])
    .map(
      (m) =>
        `<tr><td ${cell}>${escapeHtml(t(m.label))}</td><td ${amount}>${formatMoney(m.sales)}</td>` +
        `<td ${amount}>${formatMoney(m.customer)}</td><td ${amount}>${formatMoney(m.supplier)}</td></tr>`,
    )
    .join('');

  // An empty `startedAt` prints the first-run wording instead of a date, and an empty user name
  // prints a dash. The signs in the labels spell out the sum that leads to the expected cash.
  const parts = [
    rollHeader(settings, 'تقرير إغلاق الوردية'),
    rollRow(t('الوردية:'), escapeHtml(input.number)),
    rollRow(t('من:'), input.startedAt ? escapeHtml(formatDateTime(input.startedAt)) : t('أول تشغيل')),
    rollRow(t('إلى:'), escapeHtml(formatDateTime(input.closedAt))),
    rollRow(t('بواسطة:'), escapeHtml(input.userName || '—')),
    ROLL_RULE,
    rollRow(t('مبيعات نقدية'), cash(input.salesCash)),
    rollRow(t('+ تحصيل من العملاء نقداً'), cash(input.customerCash)),
    rollRow(t('− مرتجعات مستردة نقداً'), cash(input.refundsCash)),
    rollRow(t('− مدفوعات موردين نقداً'), cash(input.supplierCash)),
    rollRow(t('المتوقع في الدرج'), cash(input.expectedCash), true),
    rollRow(t('الفعلي'), cash(input.countedCash)),
    rollRow(t('الفرق:'), differenceText, true),
    input.note ? rollRow(t('ملاحظة:'), escapeHtml(input.note)) : '',
    ROLL_RULE,
    `<table style="width:100%;border-collapse:collapse;font-size:10px"><thead><tr>${head}</tr></thead><tbody>${methods}</tbody></table>`,
    `<div style="font-size:10px;margin-top:4px">${t('الدرج يحتسب النقد فقط؛ البطاقة والتحويل والمحفظة لا تدخل في المتوقع.')}</div>`,
    ROLL_RULE,
    `<div style="margin-top:14px">${t('التوقيع:')} ________________</div>`,
  ];
  return rollBlock('zemlor-shift-report', input.widthMm, parts);
}
