import type { createApp } from '../app';
import type { createHandlers } from '../gate';

export type AppModules = {
  createApp: typeof createApp;
  createHandlers: typeof createHandlers;
};

export type ModuleImporters = {
  app: () => Promise<{ createApp: unknown }>;
  gate: () => Promise<{ createHandlers: unknown }>;
  /** Loads the database engine's native binding, which the engine itself loads only on first open. */
  engine: () => Promise<void>;
};

export const defaultImporters: ModuleImporters = {
  app: () => import('../app'),
  gate: () => import('../gate'),
  engine: async () => {
    const { default: Database } = await import('better-sqlite3');
    new Database(':memory:').close();
  },
};

/**
 * Loads the back end (the database engine and every service) and the operations table. A broken
 * installation fails here, where the host can still show a readable dialog.
 */
export async function loadApplicationModules(
  importers: ModuleImporters = defaultImporters,
): Promise<AppModules> {
  const [app, gate] = await Promise.all([importers.app(), importers.gate()]);
  await importers.engine();
  if (typeof app.createApp !== 'function') throw new Error('The back end module has no createApp');
  if (typeof gate.createHandlers !== 'function')
    throw new Error('The command gate module has no createHandlers');
  return {
    createApp: app.createApp as AppModules['createApp'],
    createHandlers: gate.createHandlers as AppModules['createHandlers'],
  };
}
