import { permissionsOf } from '../auth';
import type { Permission } from '../auth';
import { SIGNED_IN, type RunOptions, type ServiceCall } from './run';

/**
 * Every gated operation of the screens, keyed by its wire name, with the one permission it needs.
 *
 * To add an operation, add one row:
 *   'stock.adjust': { permission: 'stock.adjust', call: (m, p) => m.stock.adjust(p) },
 * - `permission`: a name of the permission table, or SIGNED_IN for any signed-in user.
 * - `scoped: true` when the payload carries branch filters; they arrive narrowed to what the user
 *   may read (an owner keeps `allBranches`/`all`, everyone else gets their scope's branch).
 * - `call(m, payload, user, ui)`: reach the service through `m` (the live manager, fetched at this
 *   call; never keep a service elsewhere) and answer its fields as a record, e.g. `{ rows }`. The
 *   payload is a copy (an empty record when absent); `user` is the signed-in user, read once.
 *   The answer becomes `ok: true` with its fields; a record that already has `ok` passes as it
 *   stands; a UserError becomes `ok: false` with its message. Promises are awaited and mapped
 *   alike, so asynchronous services need no catch of their own.
 * - `plain: true` passes the answer on unmapped; `nothingWhenSignedOut: true` answers nothing
 *   instead of the sign-in refusal.
 */
export type Operation = Omit<RunOptions, 'ui'> & {
  permission: Permission | typeof SIGNED_IN;
  call: ServiceCall;
};

export const OPERATIONS = {
  permissionsOf: { permission: SIGNED_IN, call: (_m, _p, user) => ({ permissions: permissionsOf(user) }) },
  'audit.list': { permission: 'audit.view', scoped: true, call: (m, p) => ({ rows: m.audit.list(p) }) },
  'auth.listUsers': { permission: 'users.manage', call: (m) => ({ users: m.auth.listUsers() }) },
  'auth.changeRole': { permission: 'users.manage', plain: true, call: (m, p) => m.auth.changeRole(p) },
} satisfies Record<string, Operation>;

export type OperationName = keyof typeof OPERATIONS;
