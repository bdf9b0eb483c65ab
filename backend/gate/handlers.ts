import type { Services } from '../services';
import type { GateContext } from './context';
import { OPERATIONS, type GateAnswer, type Operation, type OperationName } from './operations';
import { PUBLIC, run, runPublic, type Handler } from './run';

/** Each operation's handler, answering what the bridge hands back for it. */
export type Handlers = { [K in OperationName]: (payload?: unknown) => Promise<GateAnswer<K>> };

/**
 * Every operation of the table, for the host to register. `getServices` is called at every
 * operation, so a restore's new services are reached without registering anything again;
 * `context` holds what the host gives the operations (dialogs, printing, the backups).
 */
export function createHandlers(getServices: () => Services, context: GateContext = {}): Handlers {
  const handlers = {} as Record<OperationName, Handler>;
  for (const [name, op] of Object.entries(OPERATIONS) as [OperationName, Operation][]) {
    if (op.permission === PUBLIC) {
      handlers[name] = runPublic(getServices, op.call, context, op.payload);
    } else {
      const { permission, call, ...options } = op;
      handlers[name] = run(getServices, permission, call, { ...options, context });
    }
  }
  return handlers as Handlers;
}
