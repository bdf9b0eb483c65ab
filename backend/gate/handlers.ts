import type { Manager } from '../db/manager';
import { isRecord } from './narrow';
import { OPERATIONS, type OperationName } from './operations';
import { run, type GateUi, type Handler } from './run';

/**
 * The gated operations for the host to register. `getManager` is called at every operation, so a
 * restore's new services are reached without re-registering anything.
 */
export function createHandlers(getManager: () => Manager, ui: GateUi = {}): Record<OperationName, Handler> {
  const handlers = {} as Record<OperationName, Handler>;
  for (const [name, { permission, call, ...options }] of Object.entries(OPERATIONS)) {
    handlers[name as OperationName] = run(getManager, permission, call, { ...options, ui });
  }
  return handlers;
}

/**
 * The account operations, registered beside the gate: no permission check here, the sign-in
 * service applies its own rules and answers its own result records.
 */
export function createAccountHandlers(getManager: () => Manager) {
  const body = (payload: unknown) => (isRecord(payload) ? payload : {});
  return {
    'auth.status': async () => getManager().auth.status(),
    'auth.setup': async (payload?: unknown) => getManager().auth.setup(body(payload)),
    'auth.login': async (payload?: unknown) => getManager().auth.login(body(payload)),
    'auth.logout': async () => getManager().auth.logout(),
    'auth.changePassword': async (payload?: unknown) => getManager().auth.changePassword(body(payload)),
  } satisfies Record<string, Handler>;
}
