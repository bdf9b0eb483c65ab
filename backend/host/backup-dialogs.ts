import { join } from 'node:path';
import { tr, type Lang } from '../i18n';
import type { FileFilter, Host } from './types';

/** The file dialogs that the owner's backup operations open, in the shape those operations ask for. */
export type BackupDialogs = {
  saveDialog(options: {
    title: string;
    defaultName: string;
    filters: FileFilter[];
  }): Promise<string | undefined>;
  openDialog(options: { title: string; filters: FileFilter[] }): Promise<string | undefined>;
};

/**
 * Titles come in Arabic and are shown in the host UI language; the save dialog proposes the name
 * in the documents folder, the open dialog starts there.
 */
export function createBackupDialogs(host: Host, getLang: () => Lang): BackupDialogs {
  return {
    saveDialog: ({ title, defaultName, filters }) =>
      host.showSaveDialog({
        title: tr(title, getLang()),
        defaultPath: join(host.paths.documents, String(defaultName).replace(/[/\\]/g, '-')),
        filters,
      }),
    openDialog: ({ title, filters }) =>
      host.showOpenDialog({
        title: tr(title, getLang()),
        defaultPath: join(host.paths.documents, '/'),
        filters,
      }),
  };
}
