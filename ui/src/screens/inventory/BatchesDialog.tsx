// The batches of one medicine, with a reasoned adjustment of one batch through stock `adjust`.
// The dialog shows the medicine as the document holds it now, so a reload shows the new quantity.
import { useState } from 'react';
import type { Batch, Medicine } from '@shared/document';
import { call } from '../../api/client';
import { expiryBadge } from '../../components/Badge';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { Field } from '../../components/Field';
import { Modal } from '../../components/Modal';
import { useToast } from '../../components/Toasts';
import { useLang } from '../../i18n/LanguageProvider';
import { daysFromToday, formatQty } from '../../lib/format';
import { useStore } from '../../store/StoreProvider';
import { adjustmentError, adjustmentMessage, parseDifference } from './inventory';

export const ADJUSTED = 'تمت التسوية وسُجلت في سجل العمليات';

/**
 * An adjustment goes through three steps: `choose` opens the panel for a batch, `apply` checks the
 * typed text and opens the confirmation, and `adjust` sends it. Nothing is sent before the
 * confirmation, and the stock shown changes only when the reloaded medicine comes in through the
 * props.
 */
export function BatchesDialog({ medicine, onClose }: { medicine: Medicine; onClose: () => void }) {
  useLang();
  const { can, reload } = useStore();
  const toast = useToast();
  // The id is kept rather than the batch, because a batch object held in state would go on showing
  // its old quantity after a reload. Null means no panel is open.
  const [batchId, setBatchId] = useState<string | null>(null);
  const [differenceText, setDifferenceText] = useState('');
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  // Also decides who answers a close request: while it is true the outer modal gets a handler that
  // does nothing.
  const [confirming, setConfirming] = useState(false);
  // Governs the fourth column and the panel together, so the empty-table cell spans 4 columns with
  // it and 3 without.
  const mayAdjust = can('stock.adjust');
  const batches = medicine.batches ?? [];
  // Looked up again at each render. If the chosen batch is no longer in the medicine this becomes
  // undefined, and both the panel and the confirmation disappear, since each needs a batch.
  const batch: Batch | undefined = batchId === null ? undefined : batches.find((b) => b.id === batchId);

  function choose(b: Batch) {
    setBatchId(b.id);
    setError('');
  }

  // Checks the raw text before the dialog opens, so the confirmation's message and the later call
  // both parse a difference that has already passed `adjustmentError`.
  function apply() {
    const refusal = adjustmentError(differenceText, reason);
    if (refusal) {
      setError(refusal);
      return;
    }
    // Removes the refusal of an earlier try, which would otherwise stay in the panel behind the
    // confirmation.
    setError('');
    setConfirming(true);
  }

  async function adjust() {
    if (!batch) return;
    // `qty` is the signed difference, not the new stock: with 10 in the batch and 8 counted, the
    // user enters -2. The reason is sent without its outer spaces.
    const answer = await call('stock.adjust', {
      batchId: batch.id,
      qty: parseDifference(differenceText),
      reason: reason.trim(),
    });
    // The panel keeps its batch, difference and reason on a refusal, so the user can correct them
    // and try again without retyping.
    if (!answer.ok) {
      setError(answer.error);
      return;
    }
    toast(ADJUSTED);
    // Clearing the id first hides the panel before the reload, so the same difference cannot be
    // applied again from it while the new quantities are on their way. The two texts are emptied
    // so that the next batch starts with blank fields.
    setBatchId(null);
    setDifferenceText('');
    setReason('');
    await reload();
  }

  // A row is marked only when its date is strictly past: -1 day is marked, 0 (expires today) is
  // not, and a batch without a date is never measured. Cancelling in the panel clears just the
  // chosen batch, while closing the confirmation returns to the panel with its texts intact.
  return (
    // While the confirmation is open, Escape and the backdrop answer it alone.
    <Modal title="دفعات" subject={medicine.name} wide onClose={confirming ? () => {} : onClose}>
      <div className="st-batches">
        <table className="data-table" data-testid="batches-table">
          <thead>
            <tr>
              <th>التشغيلة</th>
              <th>الكمية</th>
              <th>الصلاحية</th>
              {mayAdjust && <th aria-label="تسوية" />}
            </tr>
          </thead>
          <tbody>
            {batches.length === 0 ? (
              <tr>
                <td colSpan={mayAdjust ? 4 : 3} className="st-empty">
                  لا توجد دفعات
                </td>
              </tr>
            ) : (
              batches.map((b) => (
                <tr
                  key={b.id}
                  data-batch-id={b.id}
                  className={b.expiry && daysFromToday(b.expiry) < 0 ? 'st-row-danger' : undefined}
                >
                  <td className="st-ltr">{b.batchNo || '—'}</td>
                  <td className="st-num" data-testid="batch-qty">
                    {formatQty(b.qty)}
                  </td>
                  <td>{expiryBadge(b.expiry)}</td>
                  {mayAdjust && (
                    <td>
                      <button type="button" className="btn btn-secondary btn-small" onClick={() => choose(b)}>
                        تسوية
                      </button>
                    </td>
                  )}
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>

      {mayAdjust && batch && (
        <div className="st-adjust" data-testid="adjust-panel">
          <h3>{`تسوية التشغيلة ${batch.batchNo} (الرصيد الحالي ${formatQty(batch.qty)})`}</h3>
          <div className="st-adjust-fields">
            <Field label="الفرق (+ زيادة / − نقص)">
              <input
                className="st-input"
                name="difference"
                type="number"
                step="any"
                dir="ltr"
                value={differenceText}
                onChange={(e) => setDifferenceText(e.target.value)}
              />
            </Field>
            <Field label="السبب" required>
              <input
                className="st-input"
                name="reason"
                placeholder="تالف، فقد، خطأ إدخال..."
                value={reason}
                onChange={(e) => setReason(e.target.value)}
              />
            </Field>
          </div>
          {error && (
            <p className="form-error" role="alert">
              {error}
            </p>
          )}
          <div className="st-adjust-buttons">
            <button type="button" className="btn btn-primary" onClick={apply}>
              تنفيذ التسوية
            </button>
            <button type="button" className="btn btn-secondary" onClick={() => setBatchId(null)}>
              إلغاء
            </button>
          </div>
        </div>
      )}

      {confirming && batch && (
        <ConfirmDialog
          title="تأكيد التسوية"
          confirmLabel="تأكيد التسوية"
          message={adjustmentMessage(batch, parseDifference(differenceText))}
          onConfirm={adjust}
          onClose={() => setConfirming(false)}
        />
      )}
    </Modal>
  );
}
