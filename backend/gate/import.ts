import { writeFile } from 'node:fs/promises';
import { can } from '@shared/permissions';
import type { PublicUser } from '@shared/users';
import { need, todayUtc } from '../core';
import {
  BAD_KIND,
  IMPORT_KINDS,
  KIND_PERMISSION,
  isImportKind,
  rejectedWorkbook,
  templateWorkbook,
  type ImportKind,
} from '../import';
import type { Services } from '../services';
import { piece, type FileFilter, type OperationContext } from './context';
import type { Payload } from './narrow';
import { DENIED } from './refusals';

// The import operations (`import.run`, checked by the gate before these run): each kind also
// needs the right to add its rows by hand, and prices the right to change prices (the importer's).
// The file to read is chosen in the host's open dialog; the files offered for download are written
// where the host's save dialog says.

export const IMPORT_FILTER: FileFilter = { name: 'CSV / Excel', extensions: ['csv', 'xlsx', 'txt'] };
const XLSX_FILTER: FileFilter = { name: 'Excel', extensions: ['xlsx'] };
const CANCELED = Object.freeze({ ok: false as const, canceled: true as const });

// A request that names no kind is refused as such, before any question of rights.
function mayImport(user: PublicUser | null | undefined, kind: unknown): kind is ImportKind {
  need(isImportKind(kind), BAD_KIND);
  return can(user, 'import.run') && can(user, KIND_PERMISSION[kind]);
}

const langOf = (p: Payload) => (p.lang === 'en' ? 'en' : 'ar');

/** The file chosen to import: its path, or cancelled. */
export async function chooseImportFile(p: Payload, user: PublicUser, ctx: OperationContext) {
  if (!(isImportKind(p.kind) ? mayImport(user, p.kind) : IMPORT_KINDS.some((k) => mayImport(user, k))))
    return DENIED;
  const path = await piece(ctx.dialogs, 'file dialogs').openDialog({
    title: 'اختر ملف الاستيراد',
    filters: [IMPORT_FILTER],
  });
  if (!path) return CANCELED;
  return { ok: true as const, path };
}

export async function previewImport(s: Services, p: Payload, user: PublicUser) {
  if (!mayImport(user, p.kind)) return DENIED;
  return s.importer.preview(p, user);
}

export async function runImport(s: Services, p: Payload, user: PublicUser) {
  if (!mayImport(user, p.kind)) return DENIED;
  return s.importer.run(p, user);
}

async function saveBytes(
  ctx: OperationContext,
  title: string,
  defaultName: string,
  bytes: () => Promise<Buffer>,
) {
  const path = await piece(ctx.dialogs, 'file dialogs').saveDialog({
    title,
    defaultName,
    filters: [XLSX_FILTER],
  });
  if (!path) return CANCELED;
  const data = await bytes();
  await writeFile(path, data);
  return { ok: true as const, path, bytes: data.length };
}

/** The template of a kind (its headers and one example row), saved where the user says. */
export async function saveTemplate(p: Payload, user: PublicUser, ctx: OperationContext) {
  if (!mayImport(user, p.kind)) return DENIED;
  const kind = p.kind;
  return saveBytes(ctx, 'حفظ نموذج الاستيراد', `zemlor-import-${kind}.xlsx`, () =>
    templateWorkbook(kind, langOf(p)),
  );
}

/** The rows of a file the import refuses, with their reasons, saved where the user says. */
export async function saveRejected(s: Services, p: Payload, user: PublicUser, ctx: OperationContext) {
  if (!mayImport(user, p.kind)) return DENIED;
  const { headers, rows } = await s.importer.rejected(p, user);
  return saveBytes(ctx, 'حفظ الأسطر المرفوضة', `zemlor-rejected-${p.kind}-${todayUtc()}.xlsx`, () =>
    rejectedWorkbook(headers, rows, langOf(p)),
  );
}
