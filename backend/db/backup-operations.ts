import type { Manager } from './manager';
import { backupFileName } from './backup';
import { NOT_ADMIN } from '../gate/refusals';

export type FileFilter = { name: string; extensions: string[] };

/** The host's native file dialogs; titles are given in Arabic and shown in the host's language. */
export type BackupDialogs = {
  saveDialog(options: {
    title: string;
    defaultName: string;
    filters: FileFilter[];
  }): Promise<string | undefined>;
  openDialog(options: { title: string; filters: FileFilter[] }): Promise<string | undefined>;
};

export const BACKUP_FILTER: FileFilter = { name: 'Zemlor backup', extensions: ['db'] };
const CANCELED = { ok: false as const, canceled: true as const };

/** The owner's two backup operations, answered by the host rather than the command gate. */
export function createBackupOperations(getManager: () => Manager, dialogs: BackupDialogs) {
  const isOwner = () => getManager().auth.isOwner();
  return {
    'backup.export': async () => {
      if (!isOwner()) return NOT_ADMIN;
      const path = await dialogs.saveDialog({
        title: 'حفظ نسخة احتياطية',
        defaultName: backupFileName(),
        filters: [BACKUP_FILTER],
      });
      if (!path) return CANCELED;
      // The owner may have signed out while the dialog was open.
      if (!isOwner()) return NOT_ADMIN;
      await getManager().exportBackup(path);
      return { ok: true as const, path };
    },
    'backup.restore': async () => {
      if (!isOwner()) return NOT_ADMIN;
      const path = await dialogs.openDialog({ title: 'استعادة نسخة احتياطية', filters: [BACKUP_FILTER] });
      if (!path) return CANCELED;
      if (!isOwner()) return NOT_ADMIN;
      return getManager().restoreBackup(path);
    },
  };
}
