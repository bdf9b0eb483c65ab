// A customer's or supplier's statement on A4: the pharmacy's heading, whose account it is, every
// entry with its running balance (the back end's, as the statement on the screen shows it) and
// the balance it closes on. A long account runs onto more sheets, the header row repeated.
import type { Settings } from '../api/types';
import { getLang, t } from '../i18n/language';
import { formatMoney, formatStamp } from '../lib/format';
import { escapeHtml } from '@shared/html';
import { ledgerEntryLabel } from '@shared/labels';

/**
 * One printed row. `balance` is the account's balance once this entry is counted, taken as given
 * and not recalculated from `amount`.
 */
export type StatementEntry = {
  ts: string;
  /**
   * Goes to `ledgerEntryLabel` together with `method`, which gives the wording of the type column.
   */
  type: string;
  method?: string | null;
  /**
   * Null, missing or empty prints a dash.
   */
  note?: string | null;
  amount: number;
  balance: number;
};

export type StatementInput = {
  settings: Settings;
  /**
   * Picks both the party's label and the hint under the closing balance.
   */
  kind: 'customer' | 'supplier';
  name: string;
  phone?: string;
  /**
   * Must be in the order the balance runs: nothing is sorted here, and the last row supplies the
   * closing balance.
   */
  rows: readonly StatementEntry[];
  /** When it was printed (a stored time); now when not given. */
  printedAt?: string;
};

/**
 * Keyed by the values of `kind`, so the lookup needs no fallback. The texts are Arabic and are
 * translated when the page is built.
 */
const HINTS = {
  supplier: 'الرصيد الموجب = مستحق للمورد علينا.',
  customer: 'الرصيد الموجب = مستحق علينا من العميل، والسالب = رصيد دائن للعميل.',
} as const;

/**
 * `table-header-group` is what repeats the header row on each sheet, and `break-inside: avoid`
 * keeps an entry from being split between two. Alignment uses `start` and `end`, so it follows the
 * page's `dir`; the date column is fixed left to right and isolated, so that its parts keep their
 * order on an Arabic page.
 */
const STYLE = `
@page { size: A4; margin: 12mm; }
html, body { margin: 0 !important; padding: 0 !important; }
.zs { box-sizing: border-box; width: 100%; font-size: 12px; font-family: Cairo, Tahoma, sans-serif; color: #17282b; }
.zs * { box-sizing: border-box; }
.zs-head { display: flex; justify-content: space-between; align-items: flex-end; gap: 8mm;
  border-bottom: 2px solid #00474f; padding-bottom: 3mm; margin-bottom: 4mm; }
.zs-name { font-size: 20px; font-weight: bold; color: #00474f; }
.zs-small { font-size: 11px; color: #4d6266; }
.zs-title { font-size: 17px; font-weight: bold; color: #00474f; text-align: end; }
.zs-party { display: flex; gap: 8mm; flex-wrap: wrap; border: 1px solid #c9d6d8; border-radius: 3mm;
  padding: 2.5mm 4mm; margin-bottom: 4mm; }
.zs-party b { margin-inline-end: 2mm; }
.zs-table { width: 100%; border-collapse: collapse; }
.zs-table thead { display: table-header-group; }
.zs-table tr { break-inside: avoid; }
.zs-table th { background: #00474f; color: #fff; padding: 2mm; font-weight: bold; }
.zs-table td { border-bottom: 1px solid #dde5e7; padding: 1.6mm 2mm; text-align: center; }
.zs-table td.zs-text { text-align: start; }
.zs-table td.zs-num { white-space: nowrap; }
.zs-table td.zs-when { white-space: nowrap; direction: ltr; unicode-bidi: isolate; }
.zs-close { display: flex; justify-content: space-between; margin-top: 4mm; padding: 3mm 4mm;
  font-size: 15px; font-weight: bold; color: #00474f; border: 1px solid #00707a; border-radius: 3mm; }
.zs-hint { margin-top: 3mm; font-size: 10.5px; color: #4d6266; }
`;

/**
 * Returns the style sheet and the page as one string. Pharmacy name, branch and entry labels are
 * translated first and escaped after, so that `t` is given the raw wording. Free text such as the
 * party's name and the notes is escaped but not translated, and sits in `<bdi>` so that its
 * direction doesn't disturb the text around it.
 */
export function statementA4Html(input: StatementInput): string {
  const lang = getLang();
  const { settings, rows } = input;
  // The last running balance, not a sum of the amounts: rows with balances 100 and then 60 close
  // on 60. An account without entries closes on 0.
  const closing = rows.length ? rows[rows.length - 1].balance : 0;
  // Each entry fills five cells in the order of the header row below. The row shown for an empty
  // account spans the same five, so a new column has to be added in all three places.
  const body = rows.length
    ? rows
        .map(
          (r) =>
            `<tr data-entry><td class="zs-when">${escapeHtml(formatStamp(r.ts))}</td>` +
            `<td class="zs-text">${escapeHtml(t(ledgerEntryLabel(r.type, r.method)))}</td>` +
            `<td class="zs-text"><bdi>${r.note ? escapeHtml(r.note) : '—'}</bdi></td>` +
            `<td class="zs-num">${formatMoney(r.amount)}</td>` +
            `<td class="zs-num" data-balance><b>${formatMoney(r.balance)}</b></td></tr>`,
        )
        .join('')
    : `<tr><td colspan="5">${t('لا توجد حركات')}</td></tr>`;
  // Still the Arabic wording; the template translates it.
  const partyLabel = input.kind === 'supplier' ? 'المورد:' : 'العميل:';
  // Optional address and phone leave out their whole element when empty. Without `printedAt` the
  // current time is turned into an ISO string, so `formatStamp` gets a string in both cases.
  return `<style>${STYLE}</style>
<div class="zs" dir="${lang === 'en' ? 'ltr' : 'rtl'}" lang="${lang}">
<div class="zs-head">
<div><div class="zs-name">${escapeHtml(t(settings?.pharmacyName ?? ''))}</div>
<div class="zs-small">${escapeHtml(t(settings?.branch ?? ''))}</div>
${settings?.address ? `<div class="zs-small"><bdi>${escapeHtml(settings.address)}</bdi></div>` : ''}
<div class="zs-small"><span dir="ltr">${escapeHtml(settings?.phone)}</span></div></div>
<div><div class="zs-title">${t('كشف حساب')}</div>
<div class="zs-small">${t('تاريخ الطباعة:')} <span dir="ltr">${escapeHtml(formatStamp(input.printedAt ?? new Date().toISOString()))}</span></div></div>
</div>
<div class="zs-party">
<span><b>${t(partyLabel)}</b><bdi>${escapeHtml(input.name)}</bdi></span>
${input.phone ? `<span><b>${t('رقم الهاتف:')}</b><span dir="ltr">${escapeHtml(input.phone)}</span></span>` : ''}
<span><b>${t('عدد الحركات:')}</b>${rows.length}</span>
</div>
<table class="zs-table">
<thead><tr><th>${t('التاريخ')}</th><th>${t('النوع')}</th><th>${t('ملاحظة')}</th><th>${t('المبلغ')}</th><th>${t('الرصيد')}</th></tr></thead>
<tbody>${body}</tbody>
</table>
<div class="zs-close"><span>${t('الرصيد الختامي')}</span><span data-closing>${formatMoney(closing)}</span></div>
<p class="zs-hint">${t(HINTS[input.kind])}</p>
</div>`;
}
