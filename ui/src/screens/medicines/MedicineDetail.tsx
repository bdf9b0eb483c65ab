// The catalogue's detail panel: the facts of the selected medicine and other medicines of the
// same active ingredient.
import type { Medicine } from '@shared/document';
import { Icon } from '../../components/Icon';
import { formatMoney, formatQty, totalQty } from '../../lib/format';
import { AvailabilityBadge } from '../../catalogue/AvailabilityBadge';

/**
 * Only undefined, null and the empty string turn into a dash. A 0 or false is real data and prints
 * as "0" or "false", which a plain truthiness test would lose. Text made of spaces is printed as
 * it stands.
 */
const orDash = (v: unknown) => (v === undefined || v === null || v === '' ? '—' : String(v));

/**
 * The panel keeps no state. Which medicine is shown and which others are suggested are decided by
 * the parent, and both buttons only report back to it.
 */
export type MedicineDetailProps = {
  /**
   * Null replaces the whole body with a hint, so everything below that branch may read the
   * medicine's fields without a check.
   */
  medicine: Medicine | null;
  /**
   * Drawn in the order given, with no filter or limit here, so the caller has to cut the list
   * first. The ids serve as React keys and must be unique. An empty list shows a note instead.
   */
  alternatives: Medicine[];
  /**
   * Takes only an id, because a suggestion need not be among the table rows on screen.
   * MedicinesScreen passes its selection setter, so pressing a suggestion makes that medicine the
   * one shown here.
   */
  onSelect: (id: string) => void;
  /**
   * Takes the whole record, unlike onSelect, so the label dialog can open without looking the
   * medicine up again.
   */
  onPrintLabel: (medicine: Medicine) => void;
};

/**
 * Text facts pass through orDash, while stock and price go through the number formatters. The
 * stock figure is summed by totalQty from the record, so it is as fresh as the record passed in.
 */
export function MedicineDetail({ medicine, alternatives, onSelect, onPrintLabel }: MedicineDetailProps) {
  return (
    <aside className="card st-detail" aria-label="تفاصيل الدواء" data-testid="medicine-detail">
      <div className="st-panel-head">
        <h2>تفاصيل الدواء</h2>
      </div>
      {!medicine ? (
        <p className="st-note">اختر دواءً لعرض تفاصيله</p>
      ) : (
        <>
          <div className="st-detail-head">
            <span className="st-rx" aria-hidden="true">
              Rx
            </span>
            <div className="st-detail-name">
              <strong data-testid="detail-name">{medicine.name}</strong>
              <span>
                <AvailabilityBadge medicine={medicine} />
              </span>
            </div>
          </div>
          <dl className="st-facts">
            <dt>الاسم العلمي</dt>
            <dd>{orDash(medicine.genericName)}</dd>
            <dt>التصنيف</dt>
            <dd>{orDash(medicine.category)}</dd>
            <dt>الوحدة</dt>
            <dd>{orDash(medicine.unit)}</dd>
            <dt>المخزون</dt>
            <dd data-testid="detail-stock">{formatQty(totalQty(medicine))}</dd>
            <dt>سعر البيع</dt>
            <dd data-testid="detail-price">{formatMoney(medicine.salePrice)}</dd>
            <dt>الباركود</dt>
            <dd className="st-ltr">{orDash(medicine.barcode)}</dd>
          </dl>
          <div className="st-detail-actions">
            <button
              type="button"
              className="btn btn-secondary btn-small"
              onClick={() => onPrintLabel(medicine)}
            >
              <Icon name="printer" size={16} />
              <span>طباعة ملصق</span>
            </button>
          </div>
          <h3>بدائل مقترحة</h3>
          {alternatives.length === 0 ? (
            <p className="st-note">لا توجد بدائل بنفس المادة الفعالة في المخزون</p>
          ) : (
            <ul className="st-alternatives" data-testid="alternatives">
              {alternatives.map((m) => (
                <li key={m.id}>
                  <button
                    type="button"
                    className="st-alternative"
                    data-medicine-id={m.id}
                    onClick={() => onSelect(m.id)}
                  >
                    <span className="st-two-lines">
                      <strong>{m.name}</strong>
                      <span className="st-sub">نفس المادة الفعالة</span>
                    </span>
                    <span className="st-num">{formatMoney(m.salePrice)}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
          <h3>الاستخدام</h3>
          <p>
            {'المادة الفعالة: '}
            <span>{orDash(medicine.genericName)}</span>
          </p>
          <p>
            {'التصنيف: '}
            <span>{orDash(medicine.category)}</span>
          </p>
          <p className="st-hint">المعلومات مرجعية، راجع الطبيب أو الصيدلي</p>
        </>
      )}
    </aside>
  );
}
