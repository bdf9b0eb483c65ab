import { join } from 'node:path';
import { tr, type Lang } from '@shared/i18n';
import type { BackupDialogs } from '../gate';
import type { Host } from './types';

export type { BackupDialogs };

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
    folderDialog: ({ title }) =>
      host.showOpenDialog({
        title: tr(title, getLang()),
        defaultPath: join(host.paths.documents, '/'),
        filters: [],
        directory: true,
      }),
  };
}
