// The backups the program knows, newest first: when each was written, what kind it is, its size
// and whether it was proven when written (read back, checked, its schema version named); any of
// them restores through the same confirmation as a restore from a file. Above the list, the folder
// the automatic backups go to, which the owner may change (a USB stick, a share) or reset.
import { useCallback, useEffect, useState } from 'react';
import { invoke } from '../../api/client';
import type { BackupList as Listed, BackupRow } from '../../api/operations';
import { formatDateTime, formatSize } from '../../lib/format';

/**
 * Labels by the row's `kind`. A kind without an entry here is shown as its raw text, so a new one
 * appears in the table before it has a label.
 */
const KINDS: Record<string, string> = {
  daily: 'يومية تلقائية',
  weekly: 'أسبوعية تلقائية',
  manual: 'يدوية',
  'pre-restore': 'قبل الاستعادة',
  found: 'ملف في المجلد',
};

/**
 * Each field is unknown because the answer is taken as it comes: changeFolder has to test a value
 * before it uses or shows it, and the whole answer may be null or undefined.
 */
type Answer = { ok?: unknown; error?: unknown } | null | undefined;

/** The list's state and a way to read it again (after a backup is written). */
export function useBackupList() {
  // Null until the first successful read, which hides the folder row and the table. That differs
  // from a list with no rows, which shows the "no backups yet" line. A failed refresh leaves the
  // last list in place, with the error above it.
  const [list, setList] = useState<Listed | null>(null);
  const [error, setError] = useState('');
  // The empty dependency list keeps this function the same across renders. Otherwise the effect
  // below would run after each render, and since a successful read stores a new object and renders
  // again, the reading would never stop.
  const refresh = useCallback(async () => {
    try {
      // The cast only describes the expected shape and checks nothing at run time. Without a host
      // the answer is undefined, which is why it is read with optional chaining and ends in the
      // general error text.
      const answer = (await invoke('backup.list')) as (Listed & { ok: true }) | { ok: false; error: string };
      if (answer?.ok) {
        setList(answer);
        // A good read clears the error of an earlier failed one, so the message goes away after a
        // successful refresh.
        setError('');
      } else setError(answer?.error ?? 'تعذر عرض النسخ الاحتياطية');
    } catch (err) {
      console.error('backup list failed', err);
      // The owner gets a general text; the exception itself goes to the console.
      setError('تعذر عرض النسخ الاحتياطية');
    }
  }, []);
  useEffect(() => {
    void refresh();
  }, [refresh]);
  return { list, error, refresh };
}

/**
 * Draws what the caller read with useBackupList and reports clicks upward; it neither restores nor
 * reloads anything itself. The state it owns is the error of a folder change. The file name serves
 * as the row key, so names must be unique within the list.
 */
export function BackupList({
  list,
  error,
  busy,
  onRestore,
  onFolderChanged,
}: {
  /**
   * Null means not read yet, and only the heading and any error are drawn.
   */
  list: Listed | null;
  error: string;
  /**
   * Set while the caller runs a backup or a restore; it disables the restore buttons and both
   * folder buttons.
   */
  busy: boolean;
  /**
   * Hands over the whole row and starts nothing here: the caller asks for confirmation first and
   * needs the name and time for its dialog.
   */
  onRestore: (row: BackupRow) => void;
  /**
   * Called only after the host accepted the change. The caller is expected to read the list again,
   * since the folder shown here comes from `list`.
   */
  onFolderChanged: () => void;
}) {
  // Separate from `error`, which belongs to reading the list: a refresh clears that one but not
  // this. When both are set, the reading error is the one shown.
  const [folderError, setFolderError] = useState('');

  // One handler for both folder buttons: false calls the host without an argument so that a folder
  // can be chosen, true sends { reset: true } to return to the default one.
  async function changeFolder(reset: boolean) {
    setFolderError('');
    // Declared outside the try so that a real answer and a failed call go through the same checks
    // below.
    let answer: Answer & { canceled?: unknown };
    try {
      answer = (await invoke('backup.chooseFolder', reset ? { reset: true } : undefined)) as typeof answer;
    } catch (err) {
      console.error('choosing the backup folder failed', err);
      answer = { ok: false, error: 'تعذر تغيير المجلد' };
    }
    // Only an exact true counts as done. For example, { ok: true } refreshes the list, { canceled:
    // true } changes nothing and shows nothing, { ok: false, error: "x" } shows "x", and an
    // undefined answer or an error that is not a string shows the general text.
    if (answer?.ok === true) onFolderChanged();
    else if (answer?.canceled !== true)
      setFolderError(typeof answer?.error === 'string' ? answer.error : 'تعذر تغيير المجلد');
  }

  return (
    <div className="backup-list" data-testid="backup-list">
      <h3>النسخ الاحتياطية المحفوظة</h3>
      {list && (
        <p className="settings-muted">
          {`تُحفظ نسخة تلقائية عند أول تشغيل في كل يوم وعند كل إغلاق وردية، ويُحتفظ بآخر ${list.keepDaily} نسخة يومية و${list.keepWeekly} نسخ أسبوعية.`}
        </p>
      )}
      {list && (
        <div className="settings-row backup-folder">
          <span>
            {'مجلد النسخ التلقائية: '}
            <bdi dir="ltr" translate="no" data-testid="backup-folder">
              {list.folder}
            </bdi>
          </span>
          <button
            type="button"
            className="btn btn-secondary"
            disabled={busy}
            onClick={() => void changeFolder(false)}
          >
            تغيير المجلد
          </button>
          {list.chosen && (
            <button
              type="button"
              className="btn btn-secondary"
              disabled={busy}
              onClick={() => void changeFolder(true)}
            >
              المجلد الافتراضي
            </button>
          )}
        </div>
      )}
      {(error || folderError) && (
        <p className="form-error" role="alert">
          {error || folderError}
        </p>
      )}
      {list && list.rows.length === 0 && <p className="settings-muted">لا توجد نسخ احتياطية بعد.</p>}
      {list && list.rows.length > 0 && (
        <div className="settings-table-wrap">
          <table className="settings-table">
            <thead>
              <tr>
                <th>التاريخ</th>
                <th>النوع</th>
                <th>الحجم</th>
                <th>الفحص</th>
                <th>الملف</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {list.rows.map((row) => (
                <tr key={row.name} data-backup={row.name}>
                  <td>{formatDateTime(row.at)}</td>
                  <td>{KINDS[row.kind] ?? row.kind}</td>
                  <td>
                    <bdi dir="ltr">{formatSize(row.size)}</bdi>
                  </td>
                  <td className={row.checked ? 'backup-checked' : 'backup-unchecked'}>
                    {row.checked ? 'سليمة (فُحصت عند الحفظ)' : 'لم تُفحص'}
                  </td>
                  <td>
                    <bdi dir="ltr" translate="no">
                      {row.name}
                    </bdi>
                  </td>
                  <td>
                    <button
                      type="button"
                      className="btn btn-secondary backup-restore"
                      disabled={busy}
                      onClick={() => onRestore(row)}
                    >
                      استعادة
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
