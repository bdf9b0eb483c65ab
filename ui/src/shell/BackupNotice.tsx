// A failed automatic backup, shown once to the owner over the screens: the back end hands each
// failure over only once, so asking again (at sign-in and whenever another screen opens) shows a new
// failure and never the same one twice. It never stands in the way of a sale.
import { useEffect, useState } from 'react';
import { invoke } from '../api/client';

type Notice = { message: string; at: string };

export function useBackupNotice(owner: boolean, screen: string): [Notice | null, () => void] {
  const [notice, setNotice] = useState<Notice | null>(null);
  useEffect(() => {
    if (!owner) return;
    let alive = true;
    invoke('backup.notice')?.then(
      (answer) => {
        const found = (answer as { ok?: unknown; notice?: Notice | null } | undefined)?.notice;
        if (alive && answer?.ok === true && found) setNotice(found);
      },
      (err: unknown) => console.error('backup notice failed', err),
    );
    return () => {
      alive = false;
    };
  }, [owner, screen]);
  return [notice, () => setNotice(null)];
}

export function BackupNoticeBanner({ notice, onClose }: { notice: Notice; onClose: () => void }) {
  return (
    <div className="save-banner backup-notice" role="alert" data-testid="backup-notice">
      <span>{`تعذر حفظ النسخة الاحتياطية التلقائية: ${notice.message}`}</span>
      <button type="button" className="btn btn-secondary" onClick={onClose}>
        إغلاق
      </button>
    </div>
  );
}
