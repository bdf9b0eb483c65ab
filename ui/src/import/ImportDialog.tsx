// The import dialog of the medicines, customers and suppliers screens: a file chosen in the host's
// dialog, its columns mapped to fields (guessed, changeable), the dry run's counts and errors, then
// the write in one step; the screens' document is read again once afterwards.
import { useState } from 'react';
import { FIELD_LABELS, FIELDS } from '@shared/import-fields';
import { call } from '../api/client';
import type { ImportKind, ImportPreview, ImportRequest } from '../api/operations';
import { Modal } from '../components/Modal';
import { useToast } from '../components/Toasts';
import { useLang } from '../i18n/LanguageProvider';
import { useStore } from '../store/StoreProvider';
import './import.css';

const TITLES: Record<ImportKind, string> = {
  medicines: 'استيراد الأدوية',
  customers: 'استيراد العملاء',
  suppliers: 'استيراد الموردين',
};

/** Who may import each kind: the import's own right and the right to add that kind by hand. */
export const IMPORT_PERMISSION: Record<ImportKind, string> = {
  medicines: 'item.manage',
  customers: 'customer.manage',
  suppliers: 'supplier.manage',
};

/**
 * The fixed en-US locale keeps Latin digits and comma grouping whatever the UI language is, and
 * one shared formatter serves every row of a long list.
 */
const ROW_NUMBER = new Intl.NumberFormat('en-US');
/** A row of the file as the dialog names it: "سطر 1,204: سعر البيع غير صالح". */
export const rowNote = (row: number, message: string) => `سطر ${ROW_NUMBER.format(row)}: ${message}`;

/**
 * Caps the error rows that are drawn, so a badly mapped file does not flood the dialog: of 350
 * entries in preview.errors the first 200 are listed. The figure beside the list comes from
 * preview.counts, so the cap does not change it.
 */
const SHOWN_NOTES = 200;

/**
 * A check goes idle or ready → reading → ready, and a write goes ready → writing, then back to
 * ready if it is refused. Success closes the dialog from 'writing', so there is no finished stage.
 */
type Stage = 'idle' | 'reading' | 'ready' | 'writing';
/**
 * Fed to a progress bar with max 3, so after the dry run it stands at 2 of 3: the file is checked
 * but the write is still to come.
 */
const STAGE_STEP: Record<Stage, number> = { idle: 0, reading: 1, ready: 2, writing: 3 };

/**
 * Mounts the dialog only while it is open, so closing drops its file, mapping and preview and the
 * next opening starts empty.
 */
export function ImportButton({ kind, onImported }: { kind: ImportKind; onImported?: () => void }) {
  const { can } = useStore();
  const [open, setOpen] = useState(false);
  // Both rights are required. The test stands after the hooks because React needs the same hooks
  // to run in the same order on each render, even when nothing is drawn.
  if (!can('import.run') || !can(IMPORT_PERMISSION[kind])) return null;
  return (
    <>
      <button type="button" className="btn btn-secondary" onClick={() => setOpen(true)}>
        استيراد
      </button>
      {open && <ImportDialog kind={kind} onClose={() => setOpen(false)} onImported={onImported} />}
    </>
  );
}

/**
 * Choosing a file, a sheet or a column's field each leads to check(), whose answer replaces the
 * preview, the mapping and the sheet; run() then sends those same values for the write. What the
 * user saw counted is therefore described by the same request that is written.
 */
export function ImportDialog({
  kind,
  onClose,
  onImported,
}: {
  kind: ImportKind;
  onClose: () => void;
  onImported?: () => void;
}) {
  const { reloadDocument } = useStore();
  const { lang } = useLang();
  const toast = useToast();
  const [path, setPath] = useState<string | null>(null);
  // Undefined until a dry run names a sheet or the user picks one; request() then leaves the key
  // out.
  const [sheet, setSheet] = useState<string | undefined>(undefined);
  // File header → field. Undefined leaves the mapping out of the request, whereas an empty object,
  // reached by unmapping every column, is truthy and is still sent.
  const [mapping, setMapping] = useState<Record<string, string> | undefined>(undefined);
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  // Cleared when another file is chosen, but kept across a change of sheet or mapping. request()
  // does not carry it; run() adds it for the write.
  const [skipErrors, setSkipErrors] = useState(false);
  const [stage, setStage] = useState<Stage>('idle');
  const [error, setError] = useState<string | null>(null);

  // Builds a request from the state of the current render. `over` is spread last, so it wins even
  // when it holds an explicit undefined. A caller that has just called a setter must pass the new
  // value through `over`, because the setter does not change the variables this closure reads.
  const request = (over: Partial<ImportRequest> = {}): ImportRequest => ({
    kind,
    path: path ?? '',
    ...(sheet ? { sheet } : {}),
    ...(mapping ? { mapping } : {}),
    lang,
    ...over,
  });

  // Runs the dry run for exactly the request it is given and never reads path, sheet or mapping
  // from state, since those may still hold the previous render's values.
  async function check(req: ImportRequest) {
    setStage('reading');
    setError(null);
    const answer = await call('import.preview', req);
    if (!answer.ok) {
      setStage(preview ? 'ready' : 'idle');
      setError(answer.error);
      return;
    }
    setPreview(answer);
    // Taking over the mapping and sheet of the answer makes the selects show what the dry run
    // used, and the next request sends the same back.
    setMapping(answer.mapping as Record<string, string>);
    setSheet(answer.sheet ?? undefined);
    setStage('ready');
  }

  // A canceled file dialog returns before any state is touched, so the earlier file and its
  // preview stay as they were.
  async function choose() {
    const answer = await call('import.chooseFile', { kind });
    if (!answer.ok) {
      if (!answer.canceled) setError(answer.error);
      return;
    }
    setPath(answer.path);
    // Mapping, sheet and the consent to skip rows were given for the former file and must not
    // carry over to this one.
    setMapping(undefined);
    setSheet(undefined);
    setSkipErrors(false);
    // Written out instead of using request(), which would still see the former file's sheet and
    // mapping in this render and send them along with the new path.
    await check({ kind, path: answer.path, lang });
  }

  // The template depends on the kind and language alone, so it can be saved before a file is
  // chosen. The rejected rows need the full request, because they follow from the file, its sheet
  // and its mapping.
  async function download(which: 'import.template' | 'import.rejected') {
    const answer =
      which === 'import.template'
        ? await call('import.template', { kind, lang })
        : await call('import.rejected', request());
    if (answer.ok) toast(`تم الحفظ في ${answer.path}`);
    else if (!answer.canceled) toast(answer.error, true);
  }

  // Keeps the mapping one to one: a field given to one column is taken from the column that had
  // it. From {A: 'x', B: 'y'}, mapColumn('C', 'y') gives {A: 'x', C: 'y'}, and mapColumn('A', '')
  // gives {B: 'y'}.
  function mapColumn(header: string, field: string) {
    const next: Record<string, string> = {};
    for (const [h, f] of Object.entries(mapping ?? {})) if (h !== header && f !== field) next[h] = f;
    if (field) next[header] = field;
    setMapping(next);
    // `next` is handed over directly because `mapping` keeps its old value until the following
    // render. Each change needs a new dry run, as the counts and errors depend on the mapping.
    void check(request({ mapping: next }));
  }

  // Sends what the last check used, plus skipErrors. The 'writing' stage disables both footer
  // buttons and makes the modal ignore closing until the outcome is known.
  async function run() {
    setStage('writing');
    setError(null);
    const answer = await call('import.run', request({ skipErrors }));
    if (!answer.ok) {
      // Back to 'ready' with the preview and mapping intact, so the user can adjust them or try
      // again without choosing the file anew.
      setStage('ready');
      setError(answer.error);
      return;
    }
    // Awaited first, so onImported runs after the reload has finished. The stage is still
    // 'writing' meanwhile, which blocks a second run. onClose comes last because it takes the
    // dialog away.
    await reloadDocument();
    toast(`تم الاستيراد: ${answer.created} جديد، ${answer.updated} تحديث، ${answer.skipped} بدون تغيير`);
    onImported?.();
    onClose();
  }

  // Undefined before the first preview; the `counts!` assertions below hold because they sit
  // inside the `preview &&` branch.
  const counts = preview?.counts;
  const errors = preview?.errors ?? [];
  const busy = stage === 'reading' || stage === 'writing';
  // Needs a finished check with something to write, and either no errors or consent to skip them.
  // Counts of 0 new, 0 updated and 12 unchanged keep the button disabled; 5 new with 2 errors
  // enable it once the box is ticked.
  const mayWrite =
    stage === 'ready' && !!counts && counts.create + counts.update > 0 && (counts.error === 0 || skipErrors);

  return (
    <Modal
      title={TITLES[kind]}
      wide
      onClose={() => {
        // Closing cancels the import, except while it is being written.
        if (stage !== 'writing') onClose();
      }}
      footer={
        <>
          <button
            type="button"
            className="btn btn-primary"
            disabled={!mayWrite}
            onClick={run}
            data-testid="import-run"
          >
            {stage === 'writing' ? 'جارٍ الاستيراد...' : 'استيراد'}
          </button>
          <button
            type="button"
            className="btn btn-secondary"
            disabled={stage === 'writing'}
            onClick={onClose}
          >
            إلغاء
          </button>
        </>
      }
    >
      <div className="imp-dialog" data-testid="import-dialog" aria-busy={busy}>
        <div className="imp-actions">
          <button type="button" className="btn btn-primary" disabled={busy} onClick={choose}>
            {path ? 'اختيار ملف آخر' : 'اختيار ملف'}
          </button>
          <button type="button" className="btn btn-secondary" onClick={() => download('import.template')}>
            تنزيل نموذج
          </button>
          {preview && (
            <span className="imp-file" translate="no">
              {preview.fileName}
            </span>
          )}
        </div>
        <p className="imp-hint">ملف CSV أو Excel (XLSX)، السطر الأول فيه أسماء الأعمدة.</p>

        <div className="imp-progress">
          <progress max={3} value={STAGE_STEP[stage]} aria-label="التقدم" />
          <span>
            {stage === 'reading'
              ? 'جارٍ قراءة الملف وفحصه...'
              : stage === 'writing'
                ? 'جارٍ الكتابة...'
                : stage === 'ready'
                  ? 'تم الفحص، لم يُكتب شيء بعد'
                  : 'لم يُختر ملف'}
          </span>
        </div>

        {error && (
          <p className="form-error" role="alert">
            {error}
          </p>
        )}

        {preview && (
          <>
            {preview.sheets.length > 1 && (
              <label className="imp-sheet">
                <span>الورقة</span>
                <select
                  value={sheet ?? ''}
                  disabled={busy}
                  onChange={(e) => {
                    setSheet(e.target.value);
                    setMapping(undefined);
                    // Another sheet has its own headers, so the old mapping is dropped. The
                    // explicit undefined is needed: without it request() would add the mapping
                    // this render still holds.
                    void check(request({ sheet: e.target.value, mapping: undefined }));
                  }}
                >
                  {preview.sheets.map((s) => (
                    <option key={s} value={s} translate="no">
                      {s}
                    </option>
                  ))}
                </select>
              </label>
            )}

            <div className="imp-counts" data-testid="import-counts">
              <span className="imp-count imp-create">جديد: {counts!.create}</span>
              <span className="imp-count imp-update">تحديث: {counts!.update}</span>
              <span className="imp-count">بدون تغيير: {counts!.skip}</span>
              <span className="imp-count imp-error">أخطاء: {counts!.error}</span>
            </div>

            <div className="imp-columns">
              <h3>الأعمدة</h3>
              <table className="data-table imp-map">
                <thead>
                  <tr>
                    <th>عمود الملف</th>
                    <th>الحقل</th>
                  </tr>
                </thead>
                <tbody>
                  {preview.headers
                    .filter((h) => h !== '')
                    .map((h) => (
                      <tr key={h}>
                        <td translate="no">{h}</td>
                        <td>
                          <select
                            aria-label={h}
                            data-header={h}
                            value={mapping?.[h] ?? ''}
                            disabled={busy}
                            onChange={(e) => mapColumn(h, e.target.value)}
                          >
                            <option value="">— لا يُستورد —</option>
                            {FIELDS[kind].map((f) => (
                              <option key={f} value={f}>
                                {FIELD_LABELS[f]}
                              </option>
                            ))}
                          </select>
                        </td>
                      </tr>
                    ))}
                </tbody>
              </table>
            </div>

            {(errors.length > 0 || preview.warnings.length > 0) && (
              <div className="imp-notes">
                {errors.length > 0 && (
                  <>
                    <h3>الأخطاء</h3>
                    <ul className="imp-errors" data-testid="import-errors">
                      {errors.slice(0, SHOWN_NOTES).map((e) => (
                        <li key={e.row}>{rowNote(e.row, e.message)}</li>
                      ))}
                    </ul>
                    <label className="imp-skip">
                      <input
                        type="checkbox"
                        checked={skipErrors}
                        onChange={(e) => setSkipErrors(e.target.checked)}
                      />
                      <span>استيراد الأسطر السليمة وترك الأسطر التي بها أخطاء</span>
                    </label>
                    <button
                      type="button"
                      className="btn btn-secondary"
                      onClick={() => download('import.rejected')}
                    >
                      تنزيل الأسطر المرفوضة
                    </button>
                  </>
                )}
                {preview.warnings.length > 0 && (
                  <ul className="imp-warnings">
                    {preview.warnings.map((w) => (
                      <li key={`${w.row}-${w.message}`}>{rowNote(w.row, w.message)}</li>
                    ))}
                  </ul>
                )}
              </div>
            )}
          </>
        )}
      </div>
    </Modal>
  );
}
