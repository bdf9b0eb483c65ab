// A physical count: every batch of the working branch with its quantity in the system, a counted
// quantity typed for the batches actually counted, the difference of each, and one approval
// through stock `stockCount`. Untouched batches are not sent.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { call } from '../../api/client';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { Field } from '../../components/Field';
import { useToast } from '../../components/Toasts';
import { WindowedRows } from '../../components/WindowedRows';
import { useLang } from '../../i18n/LanguageProvider';
import { isolateName } from '../../lib/bidi';
import { formatDate, formatQty } from '../../lib/format';
import { readScan } from '../../lib/gs1';
import { unknownBarcode } from '../../scan/codes';
import { useScanner, useValueBeforeBurst } from '../../scan/useScanner';
import { useStore } from '../../store/StoreProvider';
import { useWholeCatalogue } from '../../catalogue/source';
import '../../catalogue/stock-screens.css';
import './count.css';
import {
  approveMessage,
  countDifferences,
  countRequest,
  countRows,
  countState,
  differenceOf,
  filterCountRows,
  noBatchForPack,
  progressHint,
  rowOfPack,
  signedQty,
  UNUSUAL_MESSAGE,
  UNUSUAL_TITLE,
  type CountDifference,
} from './count';

const ROW_HEIGHT = 46;

/**
 * Data runs one way: catalogue to batch rows, rows to those the search shows, and these with the
 * typed texts to the count state, from which the differences, the hint and the request are made.
 * Since the state is built from the shown rows, the search also limits what is approved: a count
 * typed in a row that is now filtered out is neither listed nor sent.
 */
export function StockCountScreen() {
  const { data, reload } = useStore();
  useLang();
  const toast = useToast();
  const [search, setSearch] = useState('');
  // Keyed by batch id, so a typed count stays with its batch while the search changes which rows
  // are shown. A batch without an entry has not been counted, which is different from a counted 0.
  const [typed, setTyped] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  // Approval asks first about unusual counts, if any, then for the approval itself.
  const [confirming, setConfirming] = useState<'unusual' | 'approve' | null>(null);

  const catalogue = useWholeCatalogue();
  const rows = useMemo(() => countRows(catalogue.rows), [catalogue.rows]);
  const shown = useMemo(() => filterCountRows(rows, search), [rows, search]);
  // Takes the filtered rows, not all of them. The button, the hint, the differences and the
  // request all rest on this state, so they cover the same batches.
  const state = useMemo(() => countState(shown, typed), [shown, typed]);

  // A scan finds its row wherever the focus is: a pack's code its batch (the list narrows to the
  // batch number), a plain barcode its medicine's first batch (the list narrows to the barcode); the
  // focus moves to the row's counted field. What the scanner's keys typed into a field meanwhile is
  // taken back, the search box included.
  const scanner = data.settings.hardware.scanner;
  const gsReplacement = scanner.gsReplacement ?? '';
  // A request to move the focus, not the focus itself. It holds the batch until the effect below
  // finds that row's input in the page, and is null when nothing is waiting.
  const [focusBatch, setFocusBatch] = useState<string | null>(null);
  const before = useValueBeforeBurst(typed);
  const noteBefore = useValueBeforeBurst(note);
  // Listens only while no confirmation is open, so a scan cannot change the search or the counts
  // behind a dialog.
  useScanner(confirming === null, scanner, (code) => {
    // Put back before anything else, so that the digits of a scanned code are not left standing as
    // a batch's quantity. The search box needs no such step because both branches below overwrite
    // it.
    setTyped(before.current);
    setNote(noteBefore.current);
    const pack = readScan(code, gsReplacement);
    if (pack.kind === 'gs1') {
      // Looks through all rows and not the shown ones, so a search still in place does not hide
      // the batch. A medicine may hold several batches, and the pack's own batch number and expiry
      // choose among them.
      const row = rowOfPack(rows, pack);
      setSearch(pack.batch);
      if (row) setFocusBatch(row.batchId);
      else toast(isolateName(noBatchForPack(pack.batch || pack.gtin), pack.batch || pack.gtin), true);
      return;
    }
    // A plain barcode names only the medicine, so this takes its first batch in list order; the
    // narrowed list leaves the others at hand.
    const row = rows.find((r) => r.barcode === code);
    setSearch(code);
    if (row) setFocusBatch(row.batchId);
    else toast(unknownBarcode(code), true);
  });
  const differences = useMemo(() => countDifferences(state, typed), [state, typed]);

  function startApproval() {
    // One unusual count is enough to ask the extra question first. When every count equals the
    // system there are no differences, and the approval is asked for directly.
    setConfirming(differences.some((d) => d.unusual) ? 'unusual' : 'approve');
  }

  // Enter in a counted field moves to the next row's (a scan's Enter has been taken already).
  const nextField = useCallback(
    (e: React.KeyboardEvent<HTMLInputElement>, index: number) => {
      // The composing check leaves alone an Enter that only finishes an input method's
      // composition.
      if (e.key !== 'Enter' || e.nativeEvent.defaultPrevented || e.nativeEvent.isComposing) return;
      e.preventDefault();
      // The index refers to the filtered list, so Enter follows what the user sees. On the last
      // row there is no next entry and the focus stays where it is.
      const next = shown[index + 1];
      if (next) setFocusBatch(next.batchId);
    },
    [shown],
  );
  // Depends on the shown rows as well as the requested batch, so it runs after a narrowed list has
  // been drawn and tries again when the list changes.
  useEffect(() => {
    if (!focusBatch) return;
    // The id goes into a selector, so it is escaped; a quote or backslash in it would otherwise
    // break the query.
    const input = document.querySelector<HTMLInputElement>(
      `tr[data-batch-id="${CSS.escape(focusBatch)}"] input`,
    );
    // The request is kept when the input is not in the page, so that a later change of the list
    // can still fulfil it.
    if (!input) return;
    input.scrollIntoView({ block: 'nearest' });
    input.focus();
    // Selects the present count so that typing replaces it instead of adding digits to it.
    input.select();
    // Cleared once done, because asking for the same batch again would otherwise leave the state
    // unchanged and the effect would not run.
    setFocusBatch(null);
  }, [focusBatch, shown]);

  const type = useCallback((batchId: string, value: string) => {
    // Copies the map instead of changing it: the memoised state, differences and row renderer
    // notice a change only by a new map. Starting from the current value keeps updates that come
    // in quick succession.
    setTyped((current) => {
      const next = new Map(current);
      // An emptied field goes back to not counted. Stored as an entry it would blur the line
      // between a cleared field and one that was filled in.
      if (value === '') next.delete(batchId);
      else next.set(batchId, value);
      return next;
    });
  }, []);

  async function approve() {
    const answer = await call('stock.stockCount', countRequest(state, typed, note));
    if (!answer.ok) {
      // The typed counts and the note stay as they are after a failure, so the approval can be
      // repeated without counting again.
      setError(answer.error);
      return;
    }
    toast(`تم الجرد: ${formatQty(answer.changed)} تشغيلة تغيّر رصيدها`);
    // Cleared once the count is accepted, so the same quantities do not stay marked as counted
    // beside the reloaded stock and cannot be sent a second time by mistake.
    setTyped(new Map());
    setNote('');
    setError('');
    await reload();
  }

  // Rebuilt when the shown rows or the typed texts change, since it reads both. Rows are found by
  // their index in the filtered list, so the count given to WindowedRows has to come from that
  // same list.
  const renderRow = useCallback(
    (i: number) => {
      const r = shown[i];
      const value = typed.get(r.batchId) ?? '';
      // With 8 in the system, a typed 6 gives -2 and the negative class, and 10 gives 2 and the
      // positive one. An empty field gives null, which is shown as a dash, as is a result that is
      // not finite.
      const diff = differenceOf(value, r.qty);
      return (
        <tr key={r.batchId} data-batch-id={r.batchId}>
          <td title={r.medicineName}>
            <strong>{r.medicineName}</strong>
          </td>
          <td className="st-ltr">{r.batchNo || '—'}</td>
          <td>{formatDate(r.expiry)}</td>
          <td className="st-num">{formatQty(r.qty)}</td>
          <td>
            <input
              className="st-count-input"
              type="number"
              min={0}
              step="any"
              dir="ltr"
              aria-label={`الكمية الفعلية ${r.medicineName}`}
              value={value}
              onChange={(e) => type(r.batchId, e.target.value)}
              onKeyDown={(e) => nextField(e, i)}
            />
          </td>
          <td
            className={`st-num${diff !== null && diff < 0 ? ' diff-neg' : diff !== null && diff > 0 ? ' diff-pos' : ''}`}
            data-testid="count-diff"
          >
            {diff === null || !Number.isFinite(diff) ? '—' : formatQty(diff)}
          </td>
        </tr>
      );
    },
    [shown, typed, type, nextField],
  );

  // The approve button needs at least one counted row and no invalid one, so a single negative
  // count among the shown rows blocks the whole approval. The two confirmations share one state
  // value and therefore cannot be open together; accepting the first sets the value that opens the
  // second.
  return (
    <div className="st-screen st-fill" data-testid="stock-count-screen">
      <div className="st-toolbar">
        <input
          type="search"
          className="st-input st-search"
          name="count-search"
          autoComplete="off"
          placeholder="بحث بالصنف أو الباركود أو التشغيلة..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <span className="st-note">أدخل الكمية الفعلية فقط للتشغيلات التي عددتها</span>
      </div>

      <section className="card st-panel st-panel-grow">
        <WindowedRows
          testId="count-list"
          count={shown.length}
          busy={!catalogue.complete}
          rowHeight={ROW_HEIGHT}
          resetKey={search}
          columns={
            <colgroup>
              <col style={{ inlineSize: 'auto' }} />
              <col style={{ inlineSize: '9em' }} />
              <col style={{ inlineSize: '8em' }} />
              <col style={{ inlineSize: '7em' }} />
              <col style={{ inlineSize: '9em' }} />
              <col style={{ inlineSize: '7em' }} />
            </colgroup>
          }
          head={
            <tr>
              <th>الصنف</th>
              <th>التشغيلة</th>
              <th>الصلاحية</th>
              <th>بالنظام</th>
              <th>الفعلي</th>
              <th>الفرق</th>
            </tr>
          }
          renderRow={renderRow}
          empty={
            <tr>
              <td colSpan={6} className="st-empty">
                لا توجد دفعات
              </td>
            </tr>
          }
        />
      </section>

      <section className="card st-count-foot">
        <Field label="ملاحظة الجرد">
          <input
            className="st-input"
            name="count-note"
            placeholder="مثال: جرد نهاية الشهر"
            value={note}
            onChange={(e) => setNote(e.target.value)}
          />
        </Field>
        <button
          type="button"
          className="btn btn-primary"
          disabled={state.counted.length === 0 || state.invalid}
          onClick={startApproval}
        >
          اعتماد الجرد
        </button>
        {error && (
          <p className="form-error" role="alert">
            {error}
          </p>
        )}
        <p className="st-note" data-testid="count-hint">
          {progressHint(state)}
        </p>
      </section>

      {confirming === 'unusual' && (
        <UnusualCounts
          differences={differences.filter((d) => d.unusual)}
          onDone={(accepted) => setConfirming(accepted ? 'approve' : null)}
        />
      )}
      {confirming === 'approve' && (
        <ConfirmDialog
          title="اعتماد الجرد"
          confirmLabel="اعتماد الجرد"
          message={approveMessage(state)}
          onConfirm={approve}
          onClose={() => setConfirming(null)}
        >
          <DifferenceList differences={differences} />
        </ConfirmDialog>
      )}
    </div>
  );
}

/** The differences a count makes, each with its sign, as the confirmations list them. */
function DifferenceList({ differences }: { differences: CountDifference[] }) {
  // Counts that all agree with the system make no differences, and the approval then shows its
  // message without an empty table.
  if (differences.length === 0) return null;
  return (
    <table className="data-table st-differences" data-testid="count-differences">
      <thead>
        <tr>
          <th>الصنف</th>
          <th>التشغيلة</th>
          <th>بالنظام</th>
          <th>الفعلي</th>
          <th>الفرق</th>
        </tr>
      </thead>
      <tbody>
        {differences.map((d) => (
          <tr
            key={d.row.batchId}
            data-batch-id={d.row.batchId}
            className={d.unusual ? 'st-row-danger' : undefined}
          >
            <td>{d.row.medicineName}</td>
            <td className="st-ltr">{d.row.batchNo || '—'}</td>
            <td className="st-num">{formatQty(d.row.qty)}</td>
            <td className="st-num">{formatQty(d.counted)}</td>
            <td className="st-num" dir="ltr" data-testid="difference">
              {signedQty(d.difference)}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** Counts far from the system's are confirmed one more time before the approval is asked for. */
function UnusualCounts({
  differences,
  onDone,
}: {
  differences: CountDifference[];
  /** Closed, confirmed or not; the approval's own confirmation follows a confirmation. */
  onDone: (accepted: boolean) => void;
}) {
  // Both ways of closing the dialog end in onClose, so the confirmation has to be remembered for
  // it. A ref can be read at once, while a state value would still be the old one in the onClose
  // of the current render. It starts as false each time, because this component is mounted anew
  // for each question.
  const accepted = useRef(false);
  return (
    <ConfirmDialog
      title={UNUSUAL_TITLE}
      confirmLabel="الكميات صحيحة"
      message={UNUSUAL_MESSAGE}
      onConfirm={() => {
        // Only notes the answer. The step to the approval is taken in onClose, so one dialog has
        // closed before the next is opened.
        accepted.current = true;
      }}
      onClose={() => onDone(accepted.current)}
    >
      <DifferenceList differences={differences} />
    </ConfirmDialog>
  );
}
