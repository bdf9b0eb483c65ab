// The owner's backup to a file, restore from one (after a confirmation, then the whole window
// starts again on the restored data) and the stock integrity check. The host's answers are read
// as they come: a missing host is no answer.
import { useState } from 'react';
import { invoke } from '../../api/client';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { backupStatus, integrityText, restoreOutcome } from './edits';
import { SettingsCard } from './fields';

const RESTORE_MESSAGE =
  'ستُستبدل كل البيانات الحالية ببيانات النسخة المختارة، وتُحفظ نسخة من البيانات الحالية تلقائياً قبل الاستبدال. هل تريد المتابعة؟';

/** The host's answer, nothing without the host, or a refusal when the call itself failed. */
async function answerOf(pending: Promise<unknown> | undefined): Promise<unknown> {
  if (!pending) return undefined;
  try {
    return await pending;
  } catch (err) {
    console.error('host operation failed', err);
    return { ok: false };
  }
}

export function BackupCard({ reloadWindow }: { reloadWindow: () => void }) {
  const [status, setStatus] = useState('');
  const [check, setCheck] = useState('');
  const [busy, setBusy] = useState(false);
  const [checking, setChecking] = useState(false);
  const [confirming, setConfirming] = useState(false);

  async function backup() {
    setStatus('');
    setBusy(true);
    const next = backupStatus(await answerOf(invoke('backup.export', undefined)));
    setBusy(false);
    if (next !== null) setStatus(next);
  }

  async function restore() {
    setStatus('');
    setBusy(true);
    const outcome = restoreOutcome(await answerOf(invoke('backup.restore', undefined)));
    setBusy(false);
    if (outcome && 'reload' in outcome) reloadWindow();
    else if (outcome) setStatus(outcome.status);
  }

  async function verify() {
    setChecking(true);
    const answer = await answerOf(invoke('stock.verifyIntegrity'));
    setChecking(false);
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
          onClick={() => setConfirming(true)}
        >
          استعادة من نسخة احتياطية
        </button>
      </div>
      <p className="settings-status" role="status" data-testid="backup-status">
        {status}
      </p>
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
          confirmLabel="اختيار النسخة والاستعادة"
          onConfirm={restore}
          onClose={() => setConfirming(false)}
        />
      )}
    </SettingsCard>
  );
}
