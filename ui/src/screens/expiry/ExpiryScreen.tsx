// The batches of the working branch that have expired or expire within the alert window: cards
// from the expiry summary, both lists paged from the back end, the alert window for those who may
// change it, and the one-step write-off of everything expired.
import { useCallback, useEffect, useState } from 'react';
import { call } from '../../api/client';
import type { ExpirySummary } from '../../api/operations';
import { Figure } from '../../catalogue/Figure';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { ExportButton } from '../../components/ExportButton';
import { useToast } from '../../components/Toasts';
import { useLang } from '../../i18n/LanguageProvider';
import { formatMoney, formatQty } from '../../lib/format';
import { BATCHES, counted, DAYS } from '../../lib/counts';
import { useStore } from '../../store/StoreProvider';
import '../../catalogue/stock-screens.css';
import { alertDaysOf, cardsOf, writeOffMessage } from './expiry';
import { ExpiryTable } from './ExpiryTable';

/**
 * Everything shown hangs on `summary`: until the first one arrives there is only the error line,
 * if any. Changing the window and writing off both end in `read`, which refreshes the cards, the
 * window field and, through `version`, the two tables.
 */
export function ExpiryScreen() {
  const { can, reload } = useStore();
  // The value at cost is purchasing's figure.
  const seesCost = can('purchase.create');
  useLang();
  const toast = useToast();
  // Kept when a later read fails, so the last known cards and lists stay on screen under the
  // error.
  const [summary, setSummary] = useState<ExpirySummary | null>(null);
  const [error, setError] = useState('');
  // Held as text so the field can be empty while it is edited; it becomes a number only on saving.
  const [daysText, setDaysText] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [saving, setSaving] = useState(false);
  // Bumped whenever the lists must be read again.
  const [version, setVersion] = useState(0);

  // The version moves only after a successful answer, so a failed read does not make the tables
  // drop the pages they hold. The updater form of `setVersion` needs no outside value, which lets
  // the callback have no dependencies and stay the same function across renders.
  const read = useCallback(async () => {
    const answer = await call('expiry.summary', {});
    if (!answer.ok) {
      setError(answer.error);
      return;
    }
    setSummary(answer);
    setDaysText(String(answer.days));
    setError('');
    setVersion((v) => v + 1);
  }, []);

  // As `read` never changes identity, this is the first load only; later reads are called by the
  // actions themselves.
  useEffect(() => {
    void read();
  }, [read]);

  async function saveDays() {
    setSaving(true);
    // An empty field goes out as 0 and unreadable text as NaN; the screen does not judge the
    // number, and a refusal comes back as a toast with the typed text left in place.
    const answer = await call('expiry.setAlertDays', { days: alertDaysOf(daysText) });
    setSaving(false);
    if (!answer.ok) {
      toast(answer.error, true);
      return;
    }
    // The message quotes the days in the answer, not the typed text, and the read that follows
    // puts the stored number back into the field.
    toast(`تم ضبط التنبيه قبل ${counted(answer.days, DAYS, true)}`);
    await read();
  }

  // Runs from the confirmation dialog. A refusal is shown as a toast and ends here, with neither
  // the store nor the lists read again.
  async function writeOff() {
    const answer = await call('stock.writeOffExpired', {});
    if (!answer.ok) {
      toast(answer.error, true);
      return;
    }
    toast(`تم إعدام ${counted(answer.count, BATCHES, true)} بقيمة ${formatMoney(answer.value)}`);
    // A write-off changes stock held in the shared store as well as this screen's own lists, so
    // both are refreshed: the store first, then the summary with its new version.
    await reload();
    await read();
  }

  return (
    <div className="st-screen" data-testid="expiry-screen">
      {error && (
        <p className="form-error" role="alert">
          {error}
        </p>
      )}
      {summary && (
        <>
          <div className="st-figures">
            {cardsOf(summary, seesCost).map((c) => (
              <Figure key={c.testId} {...c} />
            ))}
          </div>

          <div className="st-toolbar">
            {can('expiry.configure') && (
              <>
                <label className="st-inline-field">
                  <span>التنبيه قبل (يوم)</span>
                  <input
                    className="st-input st-number"
                    name="alert-days"
                    type="number"
                    min={1}
                    step={1}
                    dir="ltr"
                    value={daysText}
                    onChange={(e) => setDaysText(e.target.value)}
                  />
                </label>
                <button type="button" className="btn btn-secondary" disabled={saving} onClick={saveDays}>
                  حفظ
                </button>
              </>
            )}
            <div className="st-toolbar-end">
              <ExportButton kind="expiry" />
              {can('stock.writeoff') && summary.expiredCount > 0 && (
                <button type="button" className="btn btn-danger" onClick={() => setConfirming(true)}>
                  {`إعدام المنتهي (${formatQty(summary.expiredCount)})`}
                </button>
              )}
            </div>
          </div>

          <section className="card st-panel">
            <div className="st-panel-head">
              <h2>منتهية الصلاحية</h2>
            </div>
            <ExpiryTable list="expired" total={summary.expiredCount} version={version} withCost={seesCost} />
          </section>
          <section className="card st-panel">
            <div className="st-panel-head">
              <h2>قاربت على الانتهاء</h2>
            </div>
            <ExpiryTable
              list="expiring"
              total={summary.expiringCount}
              version={version}
              withCost={seesCost}
            />
          </section>
        </>
      )}
      {confirming && summary && (
        <ConfirmDialog
          title="إعدام الأصناف المنتهية"
          confirmLabel="إعدام"
          message={writeOffMessage(summary)}
          onConfirm={writeOff}
          onClose={() => setConfirming(false)}
        />
      )}
    </div>
  );
}
