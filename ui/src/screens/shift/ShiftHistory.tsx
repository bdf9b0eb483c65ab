// The earlier closes of the branch, newest first, each with its printable report.
import { useState } from 'react';
import type { Settings } from '../../api/types';
import { useToast } from '../../components/Toasts';
import { useLang } from '../../i18n/LanguageProvider';
import { formatDateTime, formatMoney } from '../../lib/format';
import { PRINT_FAILED, printToReceiptPrinter, reportPrint, shiftReportHtml } from '../../print';
import { differenceTone, shiftReport, type ClosedShift } from './shift';

/**
 * Draws the rows in the order given, without sorting, so the caller decides which close comes
 * first. An empty list shows a notice in place of the table.
 */
export function ShiftHistory({ rows, settings }: { rows: ClosedShift[]; settings: Settings }) {
  useLang();
  const toast = useToast();
  // The id of the row whose report is being printed, or null. Holding an id instead of a flag
  // disables that row's button while the others remain usable.
  const [printing, setPrinting] = useState<string | null>(null);

  // The report is built at the moment of the click from the stored row and the settings passed in
  // now, so a reprint uses the present settings and not necessarily those in force when the shift
  // was closed.
  async function print(row: ClosedShift) {
    setPrinting(row.id);
    try {
      // Building the report sits inside the try as well, so an error there is handled like a
      // failed print. An outcome that is returned and not thrown goes to reportPrint, which gets
      // the toast function to work with.
      reportPrint(
        await printToReceiptPrinter(settings.hardware, shiftReportHtml(shiftReport(row, settings))),
        toast,
      );
    } catch (err) {
      // Reached when something throws or the print promise rejects: the details go to the console
      // and the user sees the general failure text.
      console.error('shift report print failed', err);
      toast(PRINT_FAILED, true);
    } finally {
      // Runs after success and failure alike; without it a failed print would leave the row's
      // button disabled.
      setPrinting(null);
    }
  }

  return (
    <section className="card" aria-labelledby="shift-history-title">
      <div className="card-head">
        <h2 id="shift-history-title">الورديات السابقة</h2>
      </div>
      {rows.length === 0 ? (
        <p className="list-empty">لا توجد ورديات مغلقة</p>
      ) : (
        <div className="list-scroll">
          <table className="list-table" data-testid="shift-history">
            <thead>
              <tr>
                <th>الرقم</th>
                <th>أُغلقت</th>
                <th>بواسطة</th>
                <th className="num">المتوقع</th>
                <th className="num">الفعلي</th>
                <th className="num">الفرق</th>
                <th>ملاحظة</th>
                <th aria-hidden="true" />
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => {
                // The tone may be empty, in which case no tone class is added and the cell keeps
                // its plain number style.
                const tone = differenceTone(r.difference);
                return (
                  <tr key={r.id} data-shift={r.number}>
                    <td className="cell-number">
                      <span dir="ltr">{r.number}</span>
                    </td>
                    <td>{formatDateTime(r.closed_at)}</td>
                    <td>{r.userName || '—'}</td>
                    <td className="num">{formatMoney(r.expected_cash)}</td>
                    <td className="num">{formatMoney(r.counted_cash)}</td>
                    <td className={`num${tone ? ` tone-${tone}` : ''}`} data-testid="history-difference">
                      {formatMoney(r.difference)}
                    </td>
                    <td className="cell-note">{r.note || '—'}</td>
                    <td className="cell-actions">
                      <button
                        type="button"
                        className="btn btn-secondary btn-small"
                        disabled={printing === r.id}
                        onClick={() => print(r)}
                      >
                        طباعة
                      </button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
