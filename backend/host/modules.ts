import type { Handler } from '../gate';
import type { ManagerOptions } from '../db/manager';
import type { BackupDialogs } from './backup-dialogs';

/** What the host needs of the service manager. */
export type HostManager = {
  init(): Promise<unknown>;
  close(): void;
  dbFile: string;
};

export type AppModules = {
  createManager(options: ManagerOptions): HostManager;
  createHandlers(
    getManager: () => any,
    ui: { pickSavePath: (o: { defaultName: string; ext: string }) => Promise<string | undefined> },
  ): Record<string, Handler>;
  createAccountHandlers(getManager: () => any): Record<string, Handler>;
  createBackupOperations(getManager: () => any, dialogs: BackupDialogs): Record<string, Handler>;
};

export type ModuleImporters = {
  manager: () => Promise<{ createManager: unknown }>;
  gate: () => Promise<{ createHandlers: unknown; createAccountHandlers: unknown }>;
  backup: () => Promise<{ createBackupOperations: unknown }>;
  /** Loads the database engine's native binding, which the engine itself loads only on first open. */
  engine: () => Promise<void>;
};

export const defaultImporters: ModuleImporters = {
  manager: () => import('../db/manager'),
  gate: () => import('../gate'),
  backup: () => import('../db/backup-operations'),
  engine: async () => {
    const { default: Database } = await import('better-sqlite3');
    new Database(':memory:').close();
  },
};

/**
 * Loads the service manager (with the database engine and every service) and the command gate.
 * A broken installation fails here, where the host can still show a readable dialog.
 */
export async function loadApplicationModules(
  importers: ModuleImporters = defaultImporters,
): Promise<AppModules> {
  const [manager, gate, backup] = await Promise.all([
    importers.manager(),
    importers.gate(),
    importers.backup(),
  ]);
  await importers.engine();
  if (typeof manager.createManager !== 'function')
    throw new Error('The service manager module has no createManager');
  if (typeof gate.createHandlers !== 'function' || typeof gate.createAccountHandlers !== 'function') {
    throw new Error('The command gate module has no createHandlers');
  }
  if (typeof backup.createBackupOperations !== 'function')
    throw new Error('The backup module has no createBackupOperations');
  return {
    createBackupOperations: backup.createBackupOperations as AppModules['createBackupOperations'],
    createManager: manager.createManager as AppModules['createManager'],
    createHandlers: gate.createHandlers as AppModules['createHandlers'],
    createAccountHandlers: gate.createAccountHandlers as AppModules['createAccountHandlers'],
  };
}
