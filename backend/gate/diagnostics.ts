import { writeFileSync } from 'node:fs';
import { piece, type OperationContext } from './context';

// The diagnostics file a pharmacy sends to support: the program's log and the versions it runs
// with, never the pharmacy's data. Written where the user chooses through the host's save dialog.

export const DIAGNOSTICS_NOT_SAVED = 'تعذر حفظ ملف التشخيص في المكان المختار. اختر مجلداً آخر.';
const CANCELED = Object.freeze({ ok: false as const, canceled: true as const });

const fileName = (now = new Date()) => `zemlor-diagnostics-${now.toISOString().slice(0, 10)}.txt`;

export async function exportDiagnostics(ctx: OperationContext) {
  const text = piece(ctx.diagnostics, 'diagnostics')();
  const path = await piece(ctx.dialogs, 'file dialogs').saveDialog({
    title: 'تصدير ملف التشخيص',
    defaultName: fileName(),
    filters: [{ name: 'Text', extensions: ['txt'] }],
  });
  if (!path) return CANCELED;
  try {
    writeFileSync(path, text, { encoding: 'utf8', mode: 0o600 });
  } catch {
    return { ok: false as const, error: DIAGNOSTICS_NOT_SAVED };
  }
  return { ok: true as const, path };
}
