import { failureResult, toResult, type Payload } from '../core';
import { type PublicUser } from '@shared/users';
import { can, type Permission } from '@shared/permissions';
import type { Services } from '../services';
import type { GateContext, OperationContext } from './context';
import { filtersFor, isRecord } from './narrow';
import { refusalOf, type PayloadSchema } from './payloads';
import { INVALID_DOCUMENT, LOGIN, DENIED } from './refusals';

/** Any signed-in user may call the operation. */
export const SIGNED_IN = 'signed-in';
/** Anybody may call the operation, signed in or not; it is answered as its service answers. */
export const PUBLIC = 'public';

/** A fixed refusal of the gate. */
export type Refusal = Readonly<{ ok: false; error: string }>;

/** A gated operation's call: the live services, a copy of the payload, the signed-in user, the context. */
export type ServiceCall = (
  s: Services,
  payload: Payload,
  user: PublicUser,
  context: OperationContext,
) => unknown;

/** A public operation's call: the context (the services are fetched only when needed) and the payload as sent. */
export type PublicCall = (context: OperationContext, payload: unknown) => unknown;

export type RunOptions = {
  /** Narrow the payload's branch filters (`branchId`, `allBranches`, `all`) to what the user may read. */
  scoped?: boolean;
  /** Pass the service's answer on as it stands instead of mapping it to a result record. */
  plain?: boolean;
  /** Nobody signed in: answer nothing instead of the sign-in refusal (the document load). */
  nothingWhenSignedOut?: boolean;
  /** The answer to a caller who is signed out or lacks the permission, instead of the gate's own. */
  refusal?: Refusal;
  /** What the payload must hold to (the kinds and bounds of its fields); checked before the call. */
  payload?: PayloadSchema;
  context?: GateContext;
};

export type Handler = (payload?: unknown) => Promise<unknown>;

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

/**
 * One gated operation. At every call: fetch the live services, read the signed-in user once (the
 * payload never says who the user is), check the permission, check the payload's kinds and bounds,
 * narrow, then call the service and
 * map its answer — a UserError or the stock trigger's abort becomes `ok: false`, anything else
 * makes the call fail. Asynchronous services are awaited and mapped the same way.
 */
export function run(
  getServices: () => Services,
  permission: Permission | typeof SIGNED_IN,
  call: ServiceCall,
  {
    scoped = false,
    plain = false,
    nothingWhenSignedOut = false,
    refusal,
    payload: schema,
    context = {},
  }: RunOptions = {},
): Handler {
  const ctx: OperationContext = { ...context, services: getServices };
  return async (payload?: unknown) => {
    const s = getServices();
    const user = s.getUser();
    if (!user) return nothingWhenSignedOut ? undefined : (refusal ?? LOGIN);
    if (permission !== SIGNED_IN && !can(user, permission)) return refusal ?? DENIED;
    if (payload != null && !isRecord(payload)) return INVALID_DOCUMENT;
    const invalid = schema && refusalOf(schema, payload ?? {});
    if (invalid) return invalid;
    const request: Payload = scoped ? filtersFor(s, user, payload) : { ...payload };
    try {
      let answer = call(s, request, user, ctx);
      if (isThenable(answer)) answer = await answer;
      return plain ? answer : toResult(answer);
    } catch (e) {
      if (plain) throw e;
      return failureResult(e);
    }
  };
}

/**
 * One public operation: no check of who is signed in; a record given is checked against its schema
 * (anything else is the service's to read); the answer and any failure pass as they come.
 */
export function runPublic(
  getServices: () => Services,
  call: PublicCall,
  context: GateContext = {},
  schema?: PayloadSchema,
): Handler {
  const ctx: OperationContext = { ...context, services: getServices };
  return async (payload?: unknown) => {
    const invalid = schema && isRecord(payload) && refusalOf(schema, payload);
    return invalid || call(ctx, payload);
  };
}
