import { type PublicUser } from '@shared/users';
import { can } from '@shared/permissions';
import { todayUtc } from '../core';
import type { Manager } from '../db/manager';
import { isKind, PERMISSION_FOR } from '../export';
import { filtersFor, type Payload } from './narrow';
import { DENIED } from './refusals';
import type { GateUi } from './run';

// The proposed file name carries the request's kind and format, which come from the screens: only
// plain name characters go into it, so it can never point the dialog at another folder.
function namePart(v: unknown): string {
  return String(v ?? '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .slice(0, 40);
}

export function defaultExportName(kind: unknown): string {
  return `zemlor-${namePart(kind)}-${todayUtc()}`;
}

/**
 * The export operation behind every export button (`export.run` is checked by the gate before
 * this runs): the report's own permission, narrowed filters, then the save dialog and the file —
 * or, without a dialog, a render that is neither written nor audited. The path always comes from
 * the host's dialog, never from the request.
 */
export async function exportReport(m: Manager, p: Payload, user: PublicUser, ui: GateUi) {
  const { kind, format } = p;
  const extra = isKind(kind) ? PERMISSION_FOR[kind] : undefined;
  if (extra && !can(user, extra)) return DENIED;
  const filters = filtersFor(m, user, p.filters);
  const lang = p.lang === 'en' ? 'en' : 'ar';

  // The report stays the asking user's, whoever signs in while the dialog is open.
  if (!ui.pickSavePath) {
    const { rows, buffer } = await m.exporter.render(kind, format, filters, { lang, user });
    return { rows, bytes: buffer.length };
  }
  const path = await ui.pickSavePath({ defaultName: defaultExportName(kind), ext: namePart(format) });
  if (!path) return { ok: false, canceled: true };
  const result = await m.exporter.exportToFile(kind, format, filters, path, { lang, user });
  return { path: result.path, rows: result.rows, bytes: result.bytes };
}
