// The cash drawer: it hangs on a receipt printer, which opens it when it receives the drawer's
// pulse as a raw job. The screens send the printer and the pulse of their settings; what it was
// opened for decides who may, and every opening is written to the audit log.
import { can, type Permission } from '@shared/permissions';
import type { PublicUser } from '@shared/users';
import { need, type Payload } from '../core';
import type { Services } from '../services';
import { piece, type OperationContext, type PrintFailure } from './context';
import { DENIED } from './refusals';

export const DRAWER_ACTION = 'drawer_open';
export const BAD_PULSE = 'نبضة فتح الدرج غير صالحة';
export const BAD_DRAWER_REASON = 'سبب فتح الدرج غير معروف';
/** The longest pulse sent: a drawer's command is a few bytes, never a document. */
export const MAX_PULSE_BYTES = 32;

/** What the drawer is opened for, and who may open it for that. */
export const DRAWER_REASONS = {
  sale: 'sale.create',
  refund: 'return.create',
  shift: 'shift.close',
  manual: 'shift.close',
} as const satisfies Record<string, Permission>;

export type DrawerReason = keyof typeof DRAWER_REASONS;

function readPulse(value: unknown): Uint8Array {
  need(
    Array.isArray(value) &&
      value.length > 0 &&
      value.length <= MAX_PULSE_BYTES &&
      value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255),
    BAD_PULSE,
  );
  return Uint8Array.from(value as number[]);
}

/**
 * `{ reason, ref, printer, pulse }`: sends the pulse (bytes) to the printer (the system default
 * when empty). Answers `opened: true`, or `opened: false` with why the printer did not take it.
 */
export async function openDrawer(
  _s: Services,
  p: Payload,
  user: PublicUser,
  ctx: OperationContext,
): Promise<{ opened: true } | { opened: false; reason: PrintFailure } | typeof DENIED> {
  const reason = p.reason;
  need(typeof reason === 'string' && Object.hasOwn(DRAWER_REASONS, reason), BAD_DRAWER_REASON);
  if (!can(user, DRAWER_REASONS[reason as DrawerReason])) return DENIED;
  const bytes = readPulse(p.pulse);
  const printer = typeof p.printer === 'string' && p.printer ? p.printer : undefined;
  const ref = typeof p.ref === 'string' && p.ref ? p.ref : null;
  const sent = await piece(ctx.host, 'printing').sendRaw(printer, bytes);
  if (!sent.sent) return { opened: false, reason: sent.reason };
  // Fetched again: the services may have been rewired while the printer answered.
  ctx.services().audit.record({
    action: DRAWER_ACTION,
    entity: 'drawer',
    entityId: ref,
    user,
    after: { reason, printer: printer ?? null },
  });
  return { opened: true };
}
