import { can } from '@shared/permissions';
import type { JoinRequest } from '../chain';
import { isUserError } from '../core';
import { piece, type OperationContext } from './context';
import { isRecord } from './narrow';
import { INVALID_DOCUMENT, NOT_ADMIN } from './refusals';

// Joining a chain: the owner does it from the settings; a workstation with no users yet does it
// from its first-run screen instead of making an owner, signed by a chain owner's account, which is
// the one case the row answers signed out. A join without a branch only reaches the server (and
// checks the owner's account) and answers the branches to choose from, not joined yet.

export async function joinChain(ctx: OperationContext, payload: unknown) {
  if (!isRecord(payload)) return INVALID_DOCUMENT;
  const s = ctx.services();
  const fresh = s.auth.status().needsSetup;
  if (!fresh && !can(s.getUser(), 'chain.manage')) return NOT_ADMIN;
  try {
    const joined = await piece(ctx.chain, 'chain')().join(payload as unknown as JoinRequest, !fresh);
    if ('choose' in joined) return { ok: true as const, joined: false, branches: joined.choose };
    const status = joined;
    const user = ctx.services().getUser();
    if (!fresh && user)
      ctx.services().audit.record({
        action: 'chain_join',
        entity: 'device',
        entityId: status.code,
        after: { server: status.server, branchId: status.branchId, code: status.code },
      });
    return { ok: true as const, ...status };
  } catch (e) {
    if (isUserError(e)) return { ok: false as const, error: e.message };
    throw e;
  }
}
