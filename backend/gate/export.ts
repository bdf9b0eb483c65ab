import { type PublicUser } from '@shared/users';
import { can } from '@shared/permissions';
import { today } from '@shared/days';
import { isKind, permissionFor } from '../export';
import type { Services } from '../services';
import type { OperationContext } from './context';
import { filtersFor, type Payload } from './narrow';
import { DENIED } from './refusals';

// The proposed file name carries the request's kind and format, which come from the screens: only
// plain name characters go into it, so it can never point the dialog at another folder.
function namePart(v: unknown): string {
  return String(v ?? '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .slice(0, 40);
}

export function defaultExportName(kind: unknown): string {
  return `zemlor-${namePart(kind)}-${today()}`;
}

/**
 * The export operation behind every export button (`export.run` is checked by the gate before
 * this runs): the report's own permission, narrowed filters, then the save dialog and the file —
 * or, without a dialog, a render that is neither written nor audited. The path always comes from
 * the host's dialog, never from the request.
 */
/** The export's answer: refused, cancelled, rendered only (no dialog), or written to the chosen path. */
export type ExportAnswer =
  | typeof DENIED
  | { ok: false; canceled: true }
  | { ok: false; error: string }
  | { rows: number; bytes: number }
  | { path: string; rows: number; bytes: number };

export async function exportReport(
  s: Services,
  p: Payload,
  user: PublicUser,
  ctx: OperationContext,
): Promise<ExportAnswer> {
  const { kind, format } = p;
  const extra = isKind(kind) ? permissionFor(kind, p.filters) : undefined;
  if (extra && !can(user, extra)) return DENIED;
  const filters = filtersFor(s, user, p.filters);
  const lang = p.lang === 'en' ? 'en' : 'ar';

  // A PDF that cannot be made is refused before the save dialog asks for a file.
  const refused = format === 'pdf' ? s.exporter.pdfRefusal(kind, filters, { lang, user }) : null;
  if (refused) return { ok: false, error: refused };
  // The report stays the asking user's, whoever signs in while the dialog is open.
  if (!ctx.pickSavePath) {
    const { rows, buffer } = await s.exporter.render(kind, format, filters, { lang, user });
    return { rows, bytes: buffer.length };
  }
  const path = await ctx.pickSavePath({ defaultName: defaultExportName(kind), ext: namePart(format) });
  if (!path) return { ok: false, canceled: true };
  // A restore may have replaced the services while the dialog was open.
  const result = await ctx.services().exporter.exportToFile(kind, format, filters, path, { lang, user });
  return { path: result.path, rows: result.rows, bytes: result.bytes };
}
