// The latest purchases of the branch, newest first, as the back end pages them; the lines of one
// delivery stand together under its heading (the supplier's invoice, its total and what was paid).
import { Fragment, memo } from 'react';
import { formatDateTime, formatMoney, formatQty } from '../../lib/format';
import { PAYMENT_LABELS } from '../../lib/payment';
import type { OkOf } from '../../api/operations';
import { dayText } from './day-text';

type Page = OkOf<'history.purchases'>;
/**
 * Both parts have to come from the same answer: the rows carry a delivery's id, and its heading is
 * looked up by that id among the deliveries.
 */
export type LatestPurchases = { rows: Page['rows']; deliveries: Page['deliveries'] };
type Row = Page['rows'][number];
type Head = Page['deliveries'][number];

/** The rows in order, the consecutive lines of one delivery as one group. */
export function groupByDelivery(rows: readonly Row[]): { deliveryId: string | null; rows: Row[] }[] {
  // Each row goes either into the last group or into a new one, so the order is kept, no group is
  // empty, and no rows give no groups.
  const groups: { deliveryId: string | null; rows: Row[] }[] = [];
  for (const row of rows) {
    const last = groups[groups.length - 1];
    // The null check keeps purchases without a delivery apart, as null would equal null. Rows of
    // d1, d1, null, null, d2 give four groups: two rows for d1, then one row each. Just the last
    // group is compared, so d1, d2, d1 would give three groups, with the heading of d1 drawn
    // twice.
    if (last && row.deliveryId !== null && last.deliveryId === row.deliveryId) last.rows.push(row);
    else groups.push({ deliveryId: row.deliveryId, rows: [row] });
  }
  return groups;
}

function DeliveryHeading({ head }: { head: Head }) {
  // A method with no label of its own is shown as stored instead of leaving a gap. It appears
  // beside a paid amount; with nothing paid the heading says the purchase is on credit.
  const method = PAYMENT_LABELS[head.method as keyof typeof PAYMENT_LABELS] ?? head.method;
  return (
    <span className="delivery-heading">
      <span>
        <span>توريد من</span> <bdi translate="no">{head.supplierName}</bdi>
      </span>
      {head.invoiceNo && (
        <span>
          <span>فاتورة المورد رقم</span>{' '}
          <span translate="no" dir="ltr">
            {head.invoiceNo}
          </span>
        </span>
      )}
      {head.invoiceDate && <span>{`بتاريخ ${dayText(head.invoiceDate)}`}</span>}
      <span>{`عدد الأسطر: ${head.lines}`}</span>
      <span>{`الإجمالي: ${formatMoney(head.total)}`}</span>
      {head.paid > 0 ? (
        <span>
          <span>{`المدفوع: ${formatMoney(head.paid)}`}</span> <span>{method}</span>
        </span>
      ) : (
        <span>آجل</span>
      )}
    </span>
  );
}

// Drawn again only when the list itself changes, not at each key typed in the form above it.
export const PurchaseList = memo(function PurchaseList({
  latest,
  error,
}: {
  /**
   * Null until the first good answer. The table then shows neither rows nor the "no purchases"
   * text, which would be a false statement before anything was read.
   */
  latest: LatestPurchases | null;
  /**
   * Shown above the table without hiding it, so rows read earlier stay in view when a later
   * refresh fails.
   */
  error: string | null;
}) {
  // Null and an empty list are kept apart: `data-count` is '' for the first and 0 for the second.
  const rows = latest?.rows ?? null;
  // Indexed by id once per draw, so that each group finds its heading without a search through the
  // deliveries.
  const heads = new Map<string, Head>((latest?.deliveries ?? []).map((d: Head) => [d.id, d]));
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
            {rows &&
              groupByDelivery(rows).map((group) => {
                // Undefined for a purchase outside any delivery, and also when the answer holds no
                // heading for the id. The rows are still drawn then, just without a heading or the
                // member style.
                const head = group.deliveryId === null ? undefined : heads.get(group.deliveryId);
                // The first row's id is the key because the delivery's id may be null or may head
                // two separate groups. Reading row 0 is sound as each group starts with a row.
                return (
                  <Fragment key={group.rows[0].id}>
                    {head && (
                      <tr className="delivery-group" data-delivery={head.id}>
                        <td colSpan={7}>
                          <DeliveryHeading head={head} />
                        </td>
                      </tr>
                    )}
                    {group.rows.map((p) => (
                      <tr
                        key={p.id}
                        data-purchase={p.id}
                        data-delivery-line={p.deliveryId ?? undefined}
                        className={head ? 'delivery-member' : undefined}
                      >
                        <td className="acc-nowrap">{formatDateTime(p.date)}</td>
                        <td>{p.supplierName}</td>
                        <td className="acc-name">
                          <bdi>{p.medicineName}</bdi>
                        </td>
                        <td className="acc-num">{formatQty(p.qty)}</td>
                        <td className="acc-num">{formatMoney(p.cost)}</td>
                        <td className="acc-nowrap">{p.batchNo}</td>
                        <td className="acc-nowrap">{p.expiry ? dayText(p.expiry) : '—'}</td>
                      </tr>
                    ))}
                  </Fragment>
                );
              })}
          </tbody>
        </table>
      </div>
    </section>
  );
});
