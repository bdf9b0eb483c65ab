// The returns already recorded, newest first.
import { useLang } from '../../i18n/LanguageProvider';
import { formatDateTime, formatMoney, formatQty } from '../../lib/format';
import { refundLabel, type ReturnRow } from './returns';

/**
 * Draws the rows in the order given, without sorting or fetching; the returns screen owns the list
 * and reads it again after each recorded return. With no rows the count stays in the heading and a
 * note takes the table's place. A row without an invoice number shows a dash, and a refund method
 * that has no label shows its raw text through refundLabel. The numbers sit in left-to-right
 * isolates so that the surrounding Arabic text does not reorder their parts.
 */
export function ReturnsHistory({ rows }: { rows: ReturnRow[] }) {
  useLang();
  return (
    <section className="card" aria-labelledby="ret-history-title">
      <div className="card-head">
        <h2 id="ret-history-title">سجل المرتجعات</h2>
        <span className="card-head-note" data-testid="returns-count">
          {formatQty(rows.length)}
        </span>
      </div>
      {rows.length === 0 ? (
        <p className="list-empty">لا توجد مرتجعات</p>
      ) : (
        <div className="list-scroll ret-history-scroll">
          <table className="list-table" data-testid="returns-history">
            <thead>
              <tr>
                <th>الرقم</th>
                <th>التاريخ</th>
                <th>الفاتورة</th>
                <th>السبب</th>
                <th>الاسترداد</th>
                <th className="num">المبلغ</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => (
                <tr key={r.id} data-return={r.number}>
                  <td className="cell-number">
                    <bdi dir="ltr">{r.number}</bdi>
                  </td>
                  <td>{formatDateTime(r.ts)}</td>
                  <td>
                    <bdi dir="ltr">{r.invoiceNumber || '—'}</bdi>
                  </td>
                  <td className="cell-note">{r.reason}</td>
                  <td>{refundLabel(r.refund_method)}</td>
                  <td className="num">{formatMoney(r.refund_amount)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
