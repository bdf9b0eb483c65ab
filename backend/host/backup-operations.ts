/*
 * Serves the two backup operations the screens call by name. Both check for the owner, ask for a
 * file in a native dialog, check again and only then pass the path to the manager. Refusals and
 * cancelled dialogs come back as answers, while a failure in the manager rejects the call.
 */
import { join } from 'node:path';
import { todayUtc } from '../core';
import { NOT_ADMIN } from '../gate/refusals';
import { tr, type Lang } from '../i18n';
import type { Host } from './types';

export const SAVE_BACKUP_TITLE = 'حفظ نسخة احتياطية';
export const RESTORE_BACKUP_TITLE = 'استعادة نسخة احتياطية';
export const BACKUP_FILTERS = [{ name: 'Zemlor backup', extensions: ['db'] }];

/** What the backup operations need of the service manager. */
export type BackupManager = {
  auth: { isOwner(): boolean };
  exportBackup(destFile: string): Promise<unknown>;
  restoreBackup(file: string): unknown;
};

/**
 * Spread into a new object at each return, so a caller that changes its answer leaves this
 * constant alone.
 */
const CANCELED = { ok: false, canceled: true } as const;

/** The owner's backup and restore, each behind its native file dialog. */
export function createBackupOperations(host: Host, getManager: () => BackupManager, getLang: () => Lang) {
  // Fetches the manager anew at each check, so the answer reflects the session at that moment.
  const isOwner = () => getManager().auth.isOwner();
  return {
    'backup.export': async () => {
      if (!isOwner()) return { ...NOT_ADMIN };
      const path = await host.showSaveDialog({
        title: tr(SAVE_BACKUP_TITLE, getLang()),
        defaultPath: join(host.paths.documents, `zemlor-backup-${todayUtc()}.db`),
        filters: BACKUP_FILTERS,
      });
      if (!path) return { ...CANCELED };
      // The session may have ended while the dialog was open.
      if (!isOwner()) return { ...NOT_ADMIN };
      await getManager().exportBackup(path);
      return { ok: true, path };
    },
    'backup.restore': async () => {
      if (!isOwner()) return { ...NOT_ADMIN };
      const file = await host.showOpenDialog({
        title: tr(RESTORE_BACKUP_TITLE, getLang()),
        defaultPath: join(host.paths.documents, '/'),
        filters: BACKUP_FILTERS,
      });
      if (!file) return { ...CANCELED };
      if (!isOwner()) return { ...NOT_ADMIN };
      // The manager's own result is the answer here, unlike the export, which builds one from the
      // path.
      return getManager().restoreBackup(file);
    },
  };
}
