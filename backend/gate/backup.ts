import { can } from '@shared/permissions';
import { RECOVERY_MESSAGES } from '../app';
import { fileFailureMessage, isUserError } from '../core';
import { backupFileName } from '../db/backup';
import { piece, type FileFilter, type OperationContext } from './context';
import { isRecord } from './narrow';
import { NOT_ADMIN } from './refusals';

// The owner's backup operations (`backup.run`, checked by the gate before these run): the host's
// native dialog picks the file or folder, the live connection copies or replaces it. And the
// recovery screen's restore, callable signed out because nothing can be signed in to.

export const BACKUP_FILTER: FileFilter = { name: 'Zemlor backup', extensions: ['db'] };
const CANCELED = Object.freeze({ ok: false as const, canceled: true as const });
export const NOT_LISTED = 'هذه النسخة لم تعد في قائمة النسخ الاحتياطية';

// The owner may have signed out, or a restore may have replaced the session, while the dialog was open.
const stillOwner = (ctx: OperationContext) => can(ctx.services().getUser(), 'backup.run');

/** A full or write-protected disk, a missing folder or a refused copy, as the owner should read it. */
function refusalOf(e: unknown): { ok: false; error: string } {
  if (isUserError(e)) return { ok: false, error: e.message };
  const message = fileFailureMessage(e);
  if (message) return { ok: false, error: message };
  throw e;
}

export async function exportBackupFile(ctx: OperationContext) {
  const path = await piece(ctx.dialogs, 'file dialogs').saveDialog({
    title: 'حفظ نسخة احتياطية',
    defaultName: backupFileName(),
    filters: [BACKUP_FILTER],
  });
  if (!path) return CANCELED;
  if (!stillOwner(ctx)) return NOT_ADMIN;
  try {
    // Answered only once the copy was read back and passed its checks.
    await piece(ctx.backups, 'backups').exportBackup(path);
    return { ok: true as const, path };
  } catch (e) {
    return refusalOf(e);
  }
}

function restoreChecked(ctx: OperationContext, path: string) {
  try {
    return piece(ctx.backups, 'backups').restoreBackup(path);
  } catch (e) {
    return refusalOf(e);
  }
}

export async function restoreBackupFile(ctx: OperationContext) {
  const path = await piece(ctx.dialogs, 'file dialogs').openDialog({
    title: 'استعادة نسخة احتياطية',
    filters: [BACKUP_FILTER],
  });
  if (!path) return CANCELED;
  if (!stillOwner(ctx)) return NOT_ADMIN;
  return restoreChecked(ctx, path);
}

/** The backups the program knows, newest first, and where the automatic ones go. */
export function listBackupFiles(ctx: OperationContext) {
  const backups = piece(ctx.backups, 'backups');
  const place = backups.backupPlace();
  return {
    rows: backups.listBackups().map(({ name, kind, at, size, checked, version }) => ({
      name,
      kind,
      at,
      size,
      checked,
      version,
    })),
    folder: place.folderInUse,
    chosen: place.folder !== null,
    keepDaily: place.keepDaily,
    keepWeekly: place.keepWeekly,
  };
}

/** A backup of the list, named as the list shows it (never a path from the page), restored. */
export function restoreListedBackup(ctx: OperationContext, payload: unknown) {
  const name = isRecord(payload) ? payload.name : undefined;
  const found = piece(ctx.backups, 'backups')
    .listBackups()
    .find((b) => b.name === name);
  if (!found) return { ok: false as const, error: NOT_LISTED };
  return restoreChecked(ctx, found.file);
}

/** The owner picks the folder of the automatic backups (a stick, a share); `reset` goes back to the data folder's. */
export async function chooseBackupFolder(ctx: OperationContext, payload: unknown) {
  const backups = piece(ctx.backups, 'backups');
  if (isRecord(payload) && payload.reset === true) {
    backups.setBackupFolder(null);
    return { ok: true as const, folder: backups.backupPlace().folderInUse };
  }
  const pick = piece(ctx.dialogs?.folderDialog, 'folder dialog');
  const folder = await pick({ title: 'مجلد النسخ الاحتياطية التلقائية' });
  if (!folder) return CANCELED;
  if (!stillOwner(ctx)) return NOT_ADMIN;
  backups.setBackupFolder(folder);
  return { ok: true as const, folder: backups.backupPlace().folderInUse };
}

/** The recovery screen's restore: the newest sound backup, or a file the person chooses. */
export async function recoverDatabase(ctx: OperationContext, payload: unknown, choose: boolean) {
  const backups = piece(ctx.backups, 'backups');
  if (!backups.recoveryState()) return { ok: false as const, error: RECOVERY_MESSAGES.notNeeded };
  const body = isRecord(payload) ? payload : {};
  let file: string | undefined;
  if (choose) {
    file = await piece(ctx.dialogs, 'file dialogs').openDialog({
      title: 'استعادة نسخة احتياطية',
      filters: [BACKUP_FILTER],
    });
    if (!file) return CANCELED;
  }
  try {
    return await backups.recover({ file, username: body.username, password: body.password });
  } catch (e) {
    return refusalOf(e);
  }
}
