// The owner's backup to a file, restore from one (after a confirmation, then the whole window
// starts again on the restored data) and the stock integrity check. The host's answers are read
// as they come: a missing host is no answer.
import { useState } from 'react';
import { invoke } from '../../api/client';
import type { BackupRow } from '../../api/operations';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { formatDateTime } from '../../lib/format';
import { markRestored } from '../../lib/restored';
import { BackupList, useBackupList } from './BackupList';
import { backupStatus, integrityText, restoreOutcome } from './edits';
import { SettingsCard } from './fields';

/**
 * One text serves both kinds of restore, so it speaks only of the chosen backup; the name and time
 * of a listed one are added below it in the dialog.
 */
const RESTORE_MESSAGE =
  'ستُستبدل كل البيانات الحالية ببيانات النسخة المختارة، وتُحفظ نسخة من البيانات الحالية تلقائياً قبل الاستبدال. هل تريد المتابعة؟';

/** The host's answer, nothing without the host, or a refusal when the call itself failed. */
async function answerOf(pending: Promise<unknown> | undefined): Promise<unknown> {
  // No promise means there was no host to ask. That stays undefined rather than a refusal, so the
  // readers in edits can tell the two apart.
  if (!pending) return undefined;
  try {
    // The await has to stand inside the try: returning the bare promise would let a rejection go
    // past the catch to the caller.
    return await pending;
  } catch (err) {
    console.error('host operation failed', err);
    // A thrown call takes the shape of a refused one, so backup, restore and verify need no catch
    // of their own and still reach the line that lifts their busy flag.
    return { ok: false };
  }
}

/**
 * Both restore buttons only fill `confirming`; nothing is asked of the host until the dialog is
 * confirmed and restore runs. The list state lives here rather than in BackupList, because a
 * written backup must refresh it too.
 */
export function BackupCard({ reloadWindow }: { reloadWindow: () => void }) {
  const [status, setStatus] = useState('');
  const [check, setCheck] = useState('');
  // Shared by backup and restore and handed to the list, so while one of them runs the other, the
  // row buttons and the folder buttons are disabled.
  const [busy, setBusy] = useState(false);
  // Kept apart from `busy`: the stock check blocks only its own button.
  const [checking, setChecking] = useState(false);
  // The restore awaiting confirmation: from a file the owner picks, or a backup of the list.
  const [confirming, setConfirming] = useState<null | { file: true } | { row: BackupRow }>(null);
  const known = useBackupList();

  async function backup() {
    setStatus('');
    setBusy(true);
    const next = backupStatus(await answerOf(invoke('backup.export', undefined)));
    setBusy(false);
    // A null status means there is nothing to say, and the line stays empty as it was cleared at
    // the start.
    if (next !== null) setStatus(next);
    // The list is read again whatever the outcome was. It is not awaited, which is fine because
    // refresh catches its own failures.
    void known.refresh();
  }

  async function restore() {
    // This is the choice of the render whose dialog was confirmed, so the dialog setting
    // `confirming` back to null does not change what gets restored.
    const which = confirming;
    setStatus('');
    setBusy(true);
    // With { row } whose name is "a.db" this calls backup.restoreListed with { name: "a.db" };
    // with { file: true } it calls backup.restore without an argument.
    const pending =
      which && 'row' in which
        ? invoke('backup.restoreListed', { name: which.row.name })
        : invoke('backup.restore', undefined);
    const outcome = restoreOutcome(await answerOf(pending));
    setBusy(false);
    // Three ways out: an outcome with `reload` restarts the window, one with a status shows its
    // text, and no outcome leaves the status line empty.
    if (outcome && 'reload' in outcome) {
      // The mark goes before the reload, since nothing after reloadWindow can be counted on to
      // run.
      markRestored();
      reloadWindow();
    } else if (outcome) setStatus(outcome.status);
  }

  async function verify() {
    setChecking(true);
    const answer = await answerOf(invoke('stock.verifyIntegrity'));
    setChecking(false);
    // The previous result stays on screen until this one replaces it; verify does not clear it
    // first.
    setCheck(integrityText(answer));
  }

  return (
    <SettingsCard title="النسخ الاحتياطي والاستعادة" wide testId="backup-card">
      <p className="settings-muted">
        كل بيانات الصيدلية (الأصناف، الفواتير، العملاء، الحسابات) في ملف واحد بامتداد .db. احتفظ بنسخة على
        فلاشة أو جهاز آخر بشكل دوري.
      </p>
      <div className="settings-row">
        <button type="button" className="btn btn-primary" disabled={busy} onClick={backup}>
          حفظ نسخة احتياطية
        </button>
        <button
          type="button"
          className="btn btn-secondary"
          disabled={busy}
          onClick={() => setConfirming({ file: true })}
        >
          استعادة من نسخة احتياطية
        </button>
      </div>
      <p className="settings-status" role="status" data-testid="backup-status">
        {status}
      </p>
      <BackupList
        list={known.list}
        error={known.error}
        busy={busy}
        onRestore={(row) => setConfirming({ row })}
        onFolderChanged={() => void known.refresh()}
      />
      <div className="settings-row">
        <button type="button" className="btn btn-secondary" disabled={checking} onClick={verify}>
          فحص سلامة أرصدة المخزون
        </button>
        <span className="settings-status" role="status" data-testid="integrity-status">
          {check}
        </span>
      </div>
      {confirming && (
        <ConfirmDialog
          title="استعادة نسخة احتياطية"
          message={RESTORE_MESSAGE}
          confirmLabel={'row' in confirming ? 'استعادة هذه النسخة' : 'اختيار النسخة والاستعادة'}
          onConfirm={restore}
          onClose={() => setConfirming(null)}
        >
          {'row' in confirming && (
            <p className="settings-muted" data-testid="restore-choice">
              <bdi dir="ltr" translate="no">
                {confirming.row.name}
              </bdi>
              {` — ${formatDateTime(confirming.row.at)}`}
            </p>
          )}
        </ConfirmDialog>
      )}
    </SettingsCard>
  );
}
