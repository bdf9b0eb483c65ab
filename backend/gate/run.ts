import { failureResult, toResult } from '../core';
import { type PublicUser } from '@shared/users';
import { can, type Permission } from '@shared/permissions';
import type { Manager } from '../db/manager';
import { filtersFor, isRecord, type Payload } from './narrow';
import { INVALID_DOCUMENT, LOGIN, DENIED } from './refusals';

/** Any signed-in user may call the operation. */
export const SIGNED_IN = 'signed-in';

export type GateUi = {
  /** Opens the save dialog; answers the chosen path or nothing when cancelled. */
  pickSavePath?: (options: { defaultName: string; ext: string }) => Promise<string | null | undefined>;
};

export type ServiceCall = (m: Manager, payload: Payload, user: PublicUser, ui: GateUi) => unknown;

export type RunOptions = {
  /** Narrow the payload's branch filters (`branchId`, `allBranches`, `all`) to what the user may read. */
  scoped?: boolean;
  /** Pass the service's answer on as it stands instead of mapping it to a result record. */
  plain?: boolean;
  /** Nobody signed in: answer nothing instead of the sign-in refusal (the document load). */
  nothingWhenSignedOut?: boolean;
  ui?: GateUi;
};

export type Handler = (payload?: unknown) => Promise<unknown>;

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

/**
 * One gated operation. At every call: fetch the live manager, read the signed-in user once (the
 * payload never says who the user is), check the permission, narrow, then call the service and
 * map its answer — a UserError or the stock trigger's abort becomes `ok: false`, anything else
 * makes the call fail. Asynchronous services are awaited and mapped the same way.
 */
export function run(
  getManager: () => Manager,
  permission: Permission | typeof SIGNED_IN,
  call: ServiceCall,
  { scoped = false, plain = false, nothingWhenSignedOut = false, ui = {} }: RunOptions = {},
): Handler {
  return async (payload?: unknown) => {
    const m = getManager();
    const user = m.auth.current();
    if (!user) return nothingWhenSignedOut ? undefined : LOGIN;
    if (permission !== SIGNED_IN && !can(user, permission)) return DENIED;
    if (payload != null && !isRecord(payload)) return INVALID_DOCUMENT;
    const request: Payload = scoped ? filtersFor(m, user, payload) : { ...payload };
    try {
      let answer = call(m, request, user, ui);
      if (isThenable(answer)) answer = await answer;
      return plain ? answer : toResult(answer);
    } catch (e) {
      if (plain) throw e;
      return failureResult(e);
    }
  };
}
