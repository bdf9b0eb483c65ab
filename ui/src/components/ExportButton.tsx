/*
 * Offers an export of one `kind` of data through a menu of formats and reports the outcome in a
 * toast. Choosing a format closes the menu, disables the button while `export.run` is awaited,
 * then shows the row count or the error. A canceled export ends without a toast.
 */
import { useState } from 'react';
import { call } from '../api/client';
import type { ExportFormat, Filters } from '../api/operations';
import { useLang } from '../i18n/LanguageProvider';
import { useStore } from '../store/StoreProvider';
import { useToast } from './Toasts';
import { countText } from '../lib/plural';

const FORMATS: { label: string; format: ExportFormat }[] = [
  { label: 'Excel', format: 'xlsx' },
  { label: 'CSV', format: 'csv' },
  { label: 'PDF', format: 'pdf' },
];

/** The toast of a finished export, its count written as a person writes it. */
export function exportedText(rows: number, path?: string): string {
  // The forms for one and two carry no digit, because the Arabic noun itself says the number; the
  // other two print `n`.
  return path
    ? countText(rows, {
        one: () => `تم تصدير سجل واحد إلى ${path}`,
        two: () => `تم تصدير سجلين إلى ${path}`,
        few: (n) => `تم تصدير ${n} سجلات إلى ${path}`,
        many: (n) => `تم تصدير ${n} سجل إلى ${path}`,
      })
    : countText(rows, {
        one: () => 'تم تصدير سجل واحد',
        two: () => 'تم تصدير سجلين',
        few: (n) => `تم تصدير ${n} سجلات`,
        many: (n) => `تم تصدير ${n} سجل`,
      });
}

export type ExportButtonProps = { kind: string; filters?: Filters; label?: string; permission?: string };

export function ExportButton({ kind, filters = {}, label = 'تصدير', permission }: ExportButtonProps) {
  const { can } = useStore();
  const { lang } = useLang();
  const toast = useToast();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);

  // Both permissions must hold when `permission` is given. The return stands below the hooks so
  // that they run in the same order on each render.
  if (!can('export.run') || (permission && !can(permission))) return null;

  async function run(format: ExportFormat) {
    setOpen(false);
    setBusy(true);
    const result = await call('export.run', { kind, format, filters, lang });
    setBusy(false);
    if (result.ok) {
      // Not every successful result has a `path`; without one the toast gives the count alone.
      const path = 'path' in result ? result.path : undefined;
      toast(exportedText(result.rows, path));
    } else if (!result.canceled) {
      // The `true` marks an error toast, which stays 6 seconds instead of 3.5.
      toast(result.error, true);
    }
  }

  return (
    <div className="export-button" onMouseLeave={() => setOpen(false)}>
      <button
        type="button"
        className="btn btn-secondary"
        disabled={busy}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        {busy ? (
          'جارٍ التصدير...'
        ) : (
          <>
            {label}
            {' ▾'}
          </>
        )}
      </button>
      {open && (
        <div className="export-menu" role="menu">
          {FORMATS.map((f) => (
            <button key={f.format} type="button" role="menuitem" onClick={() => run(f.format)}>
              {f.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
