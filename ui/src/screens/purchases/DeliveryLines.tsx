// The lines of the delivery being received, each editable, each with its own reason when refused.
import { memo } from 'react';
import { formatMoney } from '../../lib/format';
import { DayField } from './DayField';
import { lineFault, lineTotal, type DeliveryLine } from './delivery';

/**
 * The name does three jobs: it picks the member of the line to show, names the input, and is
 * written as `data-field`, by which the screen finds the quantity box to focus.
 */
export type LineField = 'qty' | 'unitCost' | 'batchNo' | 'expiry';

export function DeliveryLines({
  lines,
  today,
  refused,
  onField,
  onRemove,
}: {
  lines: readonly DeliveryLine[];
  /**
   * The day an expiry is measured against, as YYYY-MM-DD; a batch that expires on this very day is
   * still accepted.
   */
  today: string;
  /** The back end's refusal of one line, until that line is changed. */
  refused: { key: string; error: string } | null;
  /**
   * Has to stay the same function from one draw to the next, like `onRemove`: a new one would make
   * the memoised rows draw again at each key.
   */
  onField: (key: string, field: LineField, value: string) => void;
  onRemove: (key: string) => void;
}) {
  return (
    <div className="acc-table-wrap delivery-lines-wrap">
      <table className="acc-table delivery-lines" data-testid="delivery-lines" data-count={lines.length}>
        <thead>
          <tr>
            <th>#</th>
            <th>الصنف</th>
            <th>الكمية</th>
            <th>تكلفة الوحدة</th>
            <th>الإجمالي</th>
            <th>رقم التشغيلة</th>
            <th>تاريخ الصلاحية</th>
            <th>
              <span className="delivery-hidden">حذف</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {lines.length === 0 && (
            <tr>
              <td colSpan={8} className="acc-empty">
                امسح باركود الصنف أو ابحث عنه لإضافة سطر
              </td>
            </tr>
          )}
          {lines.map((l, i) => {
            // Worked out afresh from the typed text at each draw, so a mark goes as soon as the
            // text is good. It comes before the back end's refusal: a line with both shows this
            // message and marks this one field.
            const fault = lineFault(l, today);
            const backEnd = refused?.key === l.key ? refused.error : null;
            return (
              <LineRow
                key={l.key}
                line={l}
                index={i}
                reason={fault?.message ?? backEnd}
                // The back end's refusal names no field: the whole line is marked.
                wrong={fault?.field ?? (backEnd ? 'line' : null)}
                onField={onField}
                onRemove={onRemove}
              />
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The fault is passed as two plain strings, not as an object: memo compares props by identity, and
 * strings with the same text count as equal.
 */
type RowProps = {
  /**
   * A row is skipped while this is the same object as before, so a change has to replace the
   * changed line and leave the other lines' objects as they are.
   */
  line: DeliveryLine;
  /**
   * Counted from 0 and shown from 1. Removing a line moves the later ones up, so those are drawn
   * again.
   */
  index: number;
  reason: string | null;
  /** The field the reason is about, or the whole line. */
  wrong: LineField | 'line' | null;
  onField: (key: string, field: LineField, value: string) => void;
  onRemove: (key: string) => void;
};

// A key typed in one line draws that line again, not the other forty.
const LineRow = memo(function LineRow({ line: l, index: i, reason, wrong, onField, onRemove }: RowProps) {
  // Gives undefined rather than false so that the attribute is left off a good field. With 'line'
  // all four fields are marked.
  const invalid = (field: LineField) => (wrong === field || wrong === 'line' ? true : undefined);
  // Null means there is no total to show yet; it is drawn as a dash, since 0 is a real total.
  const total = lineTotal(l);
  // Changes are reported by the line's key, not its place, so removing another line cannot send
  // them to the wrong one. `props` is spread last and so wins over the attributes above it.
  const input = (field: LineField, props: Record<string, unknown> = {}) => (
    <input
      className="acc-input"
      name={field}
      data-field={field}
      aria-invalid={invalid(field)}
      value={l[field]}
      onChange={(e) => onField(l.key, field, e.target.value)}
      {...props}
    />
  );
  // One line can take two table rows, hence the fragment. The second holds the reason and spans
  // the eight columns of the heading.
  return (
    <>
      <tr
        data-line-key={l.key}
        data-medicine={l.medicine.id}
        className={reason ? 'delivery-line refused' : 'delivery-line'}
      >
        <td className="acc-num">{i + 1}</td>
        <td className="acc-name">
          <bdi translate="no">{l.medicine.name}</bdi>
          {l.medicine.unit ? (
            // The unit apart from its brackets, so that the page translator reads it alone.
            <span className="delivery-unit">
              {' ('}
              {l.medicine.unit}
              {')'}
            </span>
          ) : null}
        </td>
        <td className="delivery-qty">{input('qty', { type: 'number', min: 0, step: 'any', dir: 'ltr' })}</td>
        <td className="delivery-cost">
          {input('unitCost', { type: 'number', min: 0, step: '0.01', dir: 'ltr' })}
        </td>
        <td className="acc-num" data-testid="line-total">
          {total === null ? '—' : formatMoney(total)}
        </td>
        <td className="delivery-batch">
          {input('batchNo', { dir: 'ltr', autoComplete: 'off', placeholder: 'تلقائي' })}
        </td>
        <td className="delivery-expiry">
          <DayField
            className="acc-input"
            name="expiry"
            data-field="expiry"
            aria-invalid={invalid('expiry')}
            value={l.expiry}
            onChange={(v) => onField(l.key, 'expiry', v)}
          />
        </td>
        <td>
          <button
            type="button"
            className="btn btn-secondary delivery-remove"
            aria-label="حذف السطر"
            title="حذف السطر"
            onClick={() => onRemove(l.key)}
          >
            ×
          </button>
        </td>
      </tr>
      {reason && (
        <tr className="delivery-reason" data-reason-for={l.key}>
          <td colSpan={8} role="alert">
            {reason}
          </td>
        </tr>
      )}
    </>
  );
});
