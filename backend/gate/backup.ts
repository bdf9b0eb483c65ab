import { can } from '@shared/permissions';
import { backupFileName } from '../db/backup';
import { piece, type FileFilter, type OperationContext } from './context';
import { NOT_ADMIN } from './refusals';

// The owner's two backup operations (`backup.run`, checked by the gate before these run): the
// host's native dialog picks the file, the live connection copies or replaces it.

export const BACKUP_FILTER: FileFilter = { name: 'Zemlor backup', extensions: ['db'] };
const CANCELED = Object.freeze({ ok: false as const, canceled: true as const });

// The owner may have signed out, or a restore may have replaced the session, while the dialog was open.
const stillOwner = (ctx: OperationContext) => can(ctx.services().getUser(), 'backup.run');

export async function exportBackupFile(ctx: OperationContext) {
  const path = await piece(ctx.dialogs, 'file dialogs').saveDialog({
    title: 'حفظ نسخة احتياطية',
    defaultName: backupFileName(),
    filters: [BACKUP_FILTER],
  });
  if (!path) return CANCELED;
  if (!stillOwner(ctx)) return NOT_ADMIN;
  await piece(ctx.backups, 'backups').exportBackup(path);
  return { ok: true as const, path };
}

export async function restoreBackupFile(ctx: OperationContext) {
  const path = await piece(ctx.dialogs, 'file dialogs').openDialog({
    title: 'استعادة نسخة احتياطية',
    filters: [BACKUP_FILTER],
  });
  if (!path) return CANCELED;
  if (!stillOwner(ctx)) return NOT_ADMIN;
  return piece(ctx.backups, 'backups').restoreBackup(path);
}
