// "تصدير ملف التشخيص" of the about card: the program's log and versions (no data of the pharmacy)
// saved where the user chooses through the host's save dialog.
import { useState } from 'react';
import { call } from '../../api/client';

export const DIAGNOSTICS_SAVED = 'تم حفظ ملف التشخيص';

export function DiagnosticsButton() {
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');

  async function exportFile() {
    setStatus('');
    setBusy(true);
    const answer = await call('host.exportDiagnostics');
    setBusy(false);
    if (answer.ok) setStatus(DIAGNOSTICS_SAVED);
    else if (!answer.canceled) setStatus(answer.error);
  }

  return (
    <div className="settings-diagnostics">
      <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => void exportFile()}>
        تصدير ملف التشخيص
      </button>
      {status && (
        <p className="settings-hint" role="status" data-testid="diagnostics-status">
          {status}
        </p>
      )}
    </div>
  );
}
