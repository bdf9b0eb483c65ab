// One audit entry in full: where, when and by whom, and its recorded before and after values as
// readable fields side by side.
import type { AuditEntry } from '../../api/operations';
import { Badge } from '../../components/Badge';
import { Modal } from '../../components/Modal';
import { formatDateTime } from '../../lib/format';
import { actionLabel, actionTone } from './audit';
import { beforeAfter, type ShowContext, type Shown } from './detail';

/**
 * Draws one value by its kind and calls itself for the values inside it, down to a text or a dash.
 * A sale shows the path: its fields hold an items table, whose cells are texts. The switch has no
 * default, so a new kind of `Shown` needs its own case here before it can be seen.
 */
function ShownView({ shown }: { shown: Shown }) {
  switch (shown.kind) {
    case 'none':
      return <span className="audit-none">—</span>;
    case 'text':
      // A number returns before `ref` is looked at. Other texts go in a `bdi`, so a Latin name or
      // id inside the Arabic page does not reorder what stands around it, and `ref` puts the id
      // beside a name that replaced it.
      if (shown.number) return <span className="audit-number">{shown.text}</span>;
      return (
        <>
          <bdi>{shown.text}</bdi>
          {shown.ref && <span className="audit-ref">{shown.ref}</span>}
        </>
      );
    case 'fields':
      // `changed` was set when the two sides were compared; this view marks the field and compares
      // nothing.
      return (
        <dl className="audit-fields">
          {shown.fields.map((f) => (
            <div key={f.key} className={f.changed ? 'audit-changed' : undefined} data-field={f.key}>
              <dt>{f.label}</dt>
              <dd>
                <ShownView shown={f.value} />
              </dd>
            </div>
          ))}
        </dl>
      );
    case 'table':
      // Cells belong to columns by position: `row[j]` is read under `columns[j]`, so a row must
      // have no more cells than there are columns. Rows carry no id of their own, hence the index
      // as key.
      return (
        <div className="list-scroll">
          <table className="list-table audit-subtable">
            <thead>
              <tr>
                {shown.columns.map((c) => (
                  <th key={c.key}>{c.label}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {shown.rows.map((row, i) => (
                <tr key={i}>
                  {row.map((cell, j) => (
                    <td key={shown.columns[j].key}>
                      <ShownView shown={cell} />
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
    case 'list':
      return (
        <ol className="audit-list">
          {shown.items.map((item, i) => (
            <li key={i}>
              <ShownView shown={item} />
            </li>
          ))}
        </ol>
      );
  }
}

/**
 * Turns the entry's two recorded values into `Shown` trees and draws them side by side under the
 * entry's own data. It asks the back end for nothing: the names of branches and records come
 * through the two functions the caller passes in.
 */
export function AuditDetailDialog({
  entry,
  branchName,
  nameOf,
  onClose,
}: {
  entry: AuditEntry;
  branchName: (id: string | null) => string;
  /**
   * Gets the field's key along with the id, since the key tells which kind of record the id
   * belongs to.
   */
  nameOf: ShowContext['nameOf'];
  onClose: () => void;
}) {
  // The action goes along because one field can mean different things: `counted: 70` is money in a
  // `shift_close` and units in a `stock_count`.
  const sides = beforeAfter(entry.before, entry.after, entry.action, nameOf);
  // An event with nothing before it (a sale, a receipt) gives the room to what it recorded.
  const oneSided = sides.before.kind === 'none' && sides.after.kind !== 'none';
  // With both sides empty `oneSided` is false, so the two columns stay and each shows a dash. The
  // user, entity id and device fall back with `||`, which turns an empty text into a dash as well
  // as null.
  return (
    <Modal
      title="تفاصيل العملية"
      wide
      onClose={onClose}
      footer={
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          إغلاق
        </button>
      }
    >
      <div className="audit-detail" data-testid="audit-detail" data-entry={entry.id}>
        <dl className="audit-meta">
          <div>
            <dt>الوقت</dt>
            <dd>{formatDateTime(entry.ts)}</dd>
          </div>
          <div>
            <dt>المستخدم</dt>
            <dd>{entry.username || '—'}</dd>
          </div>
          <div>
            <dt>العملية</dt>
            <dd>
              <Badge tone={actionTone(entry.action)}>{actionLabel(entry.action)}</Badge>
            </dd>
          </div>
          <div>
            <dt>الكيان</dt>
            <dd className="audit-mono">{entry.entity}</dd>
          </div>
          <div>
            <dt>المعرّف</dt>
            <dd className="audit-mono audit-id">{entry.entityId || '—'}</dd>
          </div>
          <div>
            <dt>الفرع</dt>
            <dd>{branchName(entry.branchId)}</dd>
          </div>
          <div>
            <dt>الجهاز</dt>
            <dd className="audit-mono audit-id">{entry.deviceId || '—'}</dd>
          </div>
        </dl>
        <div className={`audit-sides${oneSided ? ' audit-one-sided' : ''}`}>
          <section data-testid="audit-before" aria-labelledby="audit-before-head">
            <h3 id="audit-before-head">قبل</h3>
            <ShownView shown={sides.before} />
          </section>
          <section data-testid="audit-after" aria-labelledby="audit-after-head">
            <h3 id="audit-after-head">بعد</h3>
            <ShownView shown={sides.after} />
          </section>
        </div>
      </div>
    </Modal>
  );
}
