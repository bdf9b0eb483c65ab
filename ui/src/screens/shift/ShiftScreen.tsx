// Closing the cash drawer: what the drawer should hold since the last close, split by payment
// method, the cash counted, the difference and its reason, the close itself and the earlier closes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { call } from '../../api/client';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { Field } from '../../components/Field';
import { useToast } from '../../components/Toasts';
import { useLang } from '../../i18n/LanguageProvider';
import { formatDateTime, formatMoney } from '../../lib/format';
import { counted, INVOICES } from '../../lib/counts';
import { parseAmount } from '../../lib/payment';
import { useStore } from '../../store/StoreProvider';
import {
  canClose,
  closedToast,
  closeRefusal,
  confirmMessage,
  differenceLine,
  FIRST_RUN,
  methodRows,
  previewDifference,
  type ClosedShift,
  type ShiftSummary,
} from './shift';
import { ShiftHistory } from './ShiftHistory';
import { openDrawer, openDrawerByHand, reportDrawer } from '../../print';
import '../../styles/lists.css';
import './shift.css';

/**
 * Each render works the difference out again from the current summary and the typed text, so newly
 * read figures also move the required reason, the line under the fields and the dialog's message.
 * Closing takes two steps: startClose checks the reason and opens the dialog, and confirming there
 * runs close. After a successful close the fields are emptied and both readings are repeated,
 * which brings in the new shift and its history row.
 */
export function ShiftScreen() {
  const { data, can } = useStore();
  useLang();
  const toast = useToast();
  const [summary, setSummary] = useState<ShiftSummary | null>(null);
  const [history, setHistory] = useState<ClosedShift[]>([]);
  // Kept as the typed text and not as a number, so that an empty field stays distinct from a
  // counted 0: the first gives no difference at all, the second is a valid count of an empty
  // drawer.
  const [countedText, setCountedText] = useState('');
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  const [confirming, setConfirming] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set on every mount, because React's strict mode in development runs the cleanup and then the
    // effect again. With the ref's initial value alone it would stay false after that, and every
    // answer would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Asks for both at once and applies the answers together when the slower one is in. They succeed
  // or fail separately: a failed summary sets the error and leaves the earlier figures in place,
  // while the history can still be replaced.
  const read = useCallback(async () => {
    const [s, h] = await Promise.all([call('ops.shiftSummary'), call('ops.listShifts', {})]);
    if (!alive.current) return;
    if (s.ok) setSummary(s);
    else setError(s.error);
    // A failed history reading keeps the rows already shown.
    if (h.ok) setHistory(h.rows);
  }, []);

  // read keeps one identity because its dependency list is empty, so this runs on mount and not
  // after every render.
  useEffect(() => {
    void read();
  }, [read]);

  // With 500 expected and 480 typed this is -20, which makes the note required and colours the
  // line as danger. It is null, not 0, while there is no summary or no readable amount, since 0
  // would claim that the drawer matches.
  const difference = previewDifference(summary, countedText);
  const reasonRequired = difference !== null && difference !== 0;
  const line = difference === null ? null : differenceLine(difference);

  function startClose() {
    // Only a missing reason is refused here. An absent, unreadable or negative amount does not get
    // this far, because canClose keeps the button disabled for it.
    const refusal = closeRefusal(difference, note);
    if (refusal) {
      setError(refusal);
      return;
    }
    setError('');
    setConfirming(true);
  }

  async function close() {
    // Sends the counted cash and the note but not the previewed difference. The toast takes its
    // difference from the answer, which can differ from the preview when the figures have moved
    // since they were read.
    const answer = await call('ops.closeShift', { countedCash: parseAmount(countedText), note });
    if (!alive.current) return;
    if (!answer.ok) {
      setError(answer.error);
      // The figures may have moved since they were read (a sale at another till): show them anew.
      const s = await call('ops.shiftSummary');
      // The second wait needs its own check that the screen is still mounted. If this reading
      // fails as well, the old figures stay beside the error already set. The amount and note are
      // kept either way, so the user can try again against the new difference.
      if (alive.current && s.ok) setSummary(s);
      return;
    }
    toast(closedToast(String(answer.number ?? ''), Number(answer.difference) || 0));
    // Not awaited, so emptying the fields and reading the new shift do not wait for the drawer;
    // its outcome goes to reportDrawer whenever it arrives.
    void openDrawer(data.settings.hardware, 'shift', String(answer.number ?? '')).then((r) =>
      reportDrawer(r, toast),
    );
    setCountedText('');
    setNote('');
    // Cleared before the reading and not after it, so that an error set by read stays visible.
    setError('');
    await read();
  }

  // The form is drawn even before a summary arrives, but its button stays disabled until then, and
  // the totals and the method table appear only with the summary. The dialog needs a non-null
  // difference besides the confirming flag, because its message is built from it.
  return (
    <div className="shift">
      <section className="card shift-current" aria-labelledby="shift-current-title">
        <div className="card-head">
          <h2 id="shift-current-title">الوردية الحالية</h2>
          {can('shift.close') && data.settings.hardware.drawer?.enabled && (
            <button
              type="button"
              className="btn btn-secondary card-head-action"
              data-testid="open-drawer"
              onClick={() => void openDrawerByHand(data.settings.hardware, toast)}
            >
              فتح الدرج
            </button>
          )}
          {summary && (
            <span className="card-head-note" data-testid="shift-since">
              {summary.startedAt ? `منذ ${formatDateTime(summary.startedAt)}` : FIRST_RUN}
            </span>
          )}
        </div>

        <div className="shift-body">
          {summary && (
            <div className="totals-box" data-testid="shift-totals">
              <div className="totals-row">
                <span>{`مبيعات نقدية (${counted(summary.invoices, INVOICES)})`}</span>
                <span data-testid="shift-sales-cash">{formatMoney(summary.salesCash)}</span>
              </div>
              <div className="totals-row">
                <span>+ تحصيل من العملاء نقداً</span>
                <span data-testid="shift-customer-cash">{formatMoney(summary.customerCash)}</span>
              </div>
              <div className="totals-row">
                <span>− مرتجعات مستردة نقداً</span>
                <span data-testid="shift-refunds-cash">{formatMoney(summary.refundsCash)}</span>
              </div>
              <div className="totals-row">
                <span>− مدفوعات موردين نقداً</span>
                <span data-testid="shift-supplier-cash">{formatMoney(summary.supplierCash)}</span>
              </div>
              <div className="totals-row totals-grand">
                <span>المتوقع في الدرج</span>
                <strong data-testid="shift-expected">{formatMoney(summary.expectedCash)}</strong>
              </div>
            </div>
          )}

          <div className="shift-form">
            <Field label="النقدية الفعلية في الدرج (ج.م)" required>
              <input
                id="shift-counted"
                className="text-input"
                type="number"
                min={0}
                step={0.01}
                inputMode="decimal"
                value={countedText}
                onChange={(e) => setCountedText(e.target.value)}
              />
            </Field>
            <Field label={reasonRequired ? 'سبب الفرق' : 'ملاحظة'} required={reasonRequired}>
              <textarea
                id="shift-note"
                className="text-input"
                rows={2}
                value={note}
                onChange={(e) => setNote(e.target.value)}
              />
            </Field>
            {line && (
              <p className={`shift-difference tone-${line.tone}`} data-testid="shift-difference">
                {line.text}
              </p>
            )}
            {error && (
              <p className="form-error" role="alert">
                {error}
              </p>
            )}
            <button
              type="button"
              id="shift-close"
              className="btn btn-primary"
              disabled={!canClose(summary, countedText)}
              onClick={startClose}
            >
              إغلاق الوردية
            </button>
          </div>
        </div>

        {summary && (
          <div className="shift-methods-block">
            <table className="list-table shift-methods" data-testid="shift-methods">
              <thead>
                <tr>
                  <th>طريقة الدفع</th>
                  <th className="num">مبيعات</th>
                  <th className="num">تحصيل عملاء</th>
                  <th className="num">مدفوعات موردين</th>
                </tr>
              </thead>
              <tbody>
                {methodRows(summary.byMethod).map((r) => (
                  <tr key={r.method} data-method={r.method}>
                    <td>{r.label}</td>
                    <td className="num">{formatMoney(r.sales)}</td>
                    <td className="num">{formatMoney(r.customer)}</td>
                    <td className="num">{formatMoney(r.supplier)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            <p className="hint">الدرج يحتسب النقد فقط؛ البطاقة والتحويل والمحفظة لا تدخل في المتوقع.</p>
          </div>
        )}
      </section>

      <ShiftHistory rows={history} settings={data.settings} />

      {confirming && summary && difference !== null && (
        <ConfirmDialog
          title="تأكيد إغلاق الوردية"
          message={confirmMessage(summary.expectedCash, parseAmount(countedText), difference)}
          confirmLabel="إغلاق الوردية"
          onConfirm={close}
          onClose={() => setConfirming(false)}
        />
      )}
    </div>
  );
}
