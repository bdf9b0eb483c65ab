// The latest purchases of the branch, newest first, as the back end pages them.
import { formatDate, formatDateTime, formatMoney, formatQty } from '../../lib/format';
import type { Purchase } from '@shared/document';

export function PurchaseList({ rows, error }: { rows: Purchase[] | null; error: string | null }) {
  return (
    <section className="card acc-card" aria-labelledby="purchases-latest">
      <h2 className="acc-card-head" id="purchases-latest">
        آخر المشتريات
      </h2>
      {error && (
        <p className="form-error" role="alert">
          {error}
        </p>
      )}
      <div className="acc-table-wrap">
        <table className="acc-table" data-testid="purchases" data-count={rows?.length ?? ''}>
          <thead>
            <tr>
              <th>التاريخ</th>
              <th>المورد</th>
              <th>الصنف</th>
              <th>الكمية</th>
              <th>التكلفة</th>
              <th>التشغيلة</th>
              <th>الصلاحية</th>
            </tr>
          </thead>
          <tbody>
            {rows?.length === 0 && (
              <tr>
                <td colSpan={7} className="acc-empty">
                  لا توجد مشتريات
                </td>
              </tr>
            )}
            {rows?.map((p) => (
              <tr key={p.id} data-purchase={p.id}>
                <td className="acc-nowrap">{formatDateTime(p.date)}</td>
                <td>{p.supplierName}</td>
                <td className="acc-name">{p.medicineName}</td>
                <td className="acc-num">{formatQty(p.qty)}</td>
                <td className="acc-num">{formatMoney(p.cost)}</td>
                <td className="acc-nowrap">{p.batchNo}</td>
                <td className="acc-nowrap">{formatDate(p.expiry)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
