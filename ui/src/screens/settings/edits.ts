// Every edit of the settings screen as a new document in which only the changed field differs,
// and the texts the screen shows for the host's printer list, the backup and the stock check.
import type {
  Hardware,
  LabelTemplate,
  PharmacyData,
  PrinterEntry,
  ScannerSettings,
  Settings,
  SystemPrinter,
} from '../../api/types';
import { counted, DIFFERENCES, PRINTERS } from '../../lib/counts';

export const PAPER_WIDTHS = [40, 50, 58, 80, 110, 210] as const;

export const PRINTER_ROLES: readonly { value: PrinterEntry['role']; label: string }[] = [
  { value: 'receipt', label: 'إيصال / فاتورة' },
  { value: 'label', label: 'لواصق وأسعار' },
  { value: 'a4', label: 'A4 / تقارير' },
  { value: 'any', label: 'عام' },
];

export type SettingsField = 'pharmacyName' | 'branch' | 'phone' | 'address' | 'taxNumber';

export function withSettings(doc: PharmacyData, patch: Partial<Pick<Settings, SettingsField>>): PharmacyData {
  return { ...doc, settings: { ...doc.settings, ...patch } };
}

export function withHardware(doc: PharmacyData, patch: Partial<Hardware>): PharmacyData {
  return { ...doc, settings: { ...doc.settings, hardware: { ...doc.settings.hardware, ...patch } } };
}

export function withScanner(doc: PharmacyData, patch: Partial<ScannerSettings>): PharmacyData {
  return withHardware(doc, { scanner: { ...doc.settings.hardware.scanner, ...patch } });
}

export function withPrinter(doc: PharmacyData, id: string, patch: Partial<PrinterEntry>): PharmacyData {
  const printers = doc.settings.hardware.printers.map((p) => (p.id === id ? { ...p, ...patch } : p));
  return withHardware(doc, { printers });
}

export function withTemplate(doc: PharmacyData, id: string, patch: Partial<LabelTemplate>): PharmacyData {
  const labelTemplates = doc.settings.hardware.labelTemplates.map((t) =>
    t.id === id ? { ...t, ...patch } : t,
  );
  return withHardware(doc, { labelTemplates });
}

/** "Add printer": a general 80 mm entry on the first installed printer, or the system default. */
export function newPrinter(id: string, installed: readonly SystemPrinter[]): PrinterEntry {
  return { id, name: 'طابعة جديدة', role: 'any', paperWidthMm: 80, deviceName: installed[0]?.name ?? '' };
}

export function addPrinter(doc: PharmacyData, printer: PrinterEntry): PharmacyData {
  return withHardware(doc, { printers: [...doc.settings.hardware.printers, printer] });
}

/** A new template shows everything on a 40 × 30 mm label; it becomes the active one, to be edited. */
export function newTemplate(id: string): LabelTemplate {
  return {
    id,
    name: 'قالب جديد',
    widthMm: 40,
    heightMm: 30,
    showName: true,
    showPrice: true,
    showBarcode: true,
    showPharmacy: true,
  };
}

export function addTemplate(doc: PharmacyData, template: LabelTemplate): PharmacyData {
  return withHardware(doc, {
    labelTemplates: [...doc.settings.hardware.labelTemplates, template],
    activeLabelTemplateId: template.id,
  });
}

/**
 * Removes a template; the first of the rest becomes active when the active one goes. The last
 * template stays: an empty list would bring the default templates back on the next load.
 */
export function removeTemplate(doc: PharmacyData, id: string): PharmacyData {
  const hw = doc.settings.hardware;
  const rest = hw.labelTemplates.filter((t) => t.id !== id);
  if (rest.length === 0 || rest.length === hw.labelTemplates.length) return doc;
  const active = activeTemplate(hw)?.id === id ? rest[0].id : hw.activeLabelTemplateId;
  return withHardware(doc, { labelTemplates: rest, activeLabelTemplateId: active });
}

/** The template in use: the one of the active id, else the first. */
export function activeTemplate(hw: Hardware): LabelTemplate | undefined {
  return hw.labelTemplates.find((t) => t.id === hw.activeLabelTemplateId) ?? hw.labelTemplates[0];
}

/** A typed number, or `fallback` when the text is empty, 0 or not a number. */
export function numberOr(text: string, fallback: number): number {
  const n = Number(text.trim());
  return text.trim() === '' || !Number.isFinite(n) || n === 0 ? fallback : n;
}

/** The hint after "Refresh system list". */
export function printerHint(installed: readonly SystemPrinter[]): string {
  return installed.length > 0
    ? `تم اكتشاف ${counted(installed.length, PRINTERS, true)} من النظام`
    : 'لا توجد طابعات مكتشفة (القائمة الكاملة متاحة في تطبيق سطح المكتب)';
}

export type DeviceOption = { value: string; label: string };

/**
 * "System device" choices: the system default first, then the installed printers with the default
 * one marked; a stored device that the host no longer lists stays choosable, marked as missing.
 */
export function deviceOptions(installed: readonly SystemPrinter[], current: string): DeviceOption[] {
  const options: DeviceOption[] = [{ value: '', label: 'افتراضي النظام / حوار الطباعة' }];
  for (const p of installed)
    options.push({ value: p.name, label: p.isDefault ? `${p.name} (افتراضي)` : p.name });
  if (current && !installed.some((p) => p.name === current))
    options.push({ value: current, label: `${current} (غير موجودة)` });
  return options;
}

type Answer = Record<string, unknown> | null | undefined;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function errorOf(answer: Answer, fallback: string): string {
  return isRecord(answer) && typeof answer.error === 'string' && answer.error ? answer.error : fallback;
}

/**
 * The backup status after the host's answer, or null when nothing changes (no host, or the
 * dialog was dismissed).
 */
export function backupStatus(answer: unknown): string | null {
  if (!isRecord(answer) || answer.canceled === true) return null;
  if (answer.ok === true) return `تم حفظ النسخة الاحتياطية: ${String(answer.path ?? '')}`;
  return errorOf(answer, 'تعذر الحفظ');
}

/** What a restore answer leads to: nothing, a reload of the whole window, or a status text. */
export function restoreOutcome(answer: unknown): { reload: true } | { status: string } | null {
  if (!isRecord(answer) || answer.canceled === true) return null;
  if (answer.ok === true) return { reload: true };
  return { status: errorOf(answer, 'تعذرت الاستعادة') };
}

/** The text beside the stock check button. */
export function integrityText(answer: unknown): string {
  if (!isRecord(answer)) return 'غير متاح';
  if (answer.ok !== true) return errorOf(answer, 'تعذر الفحص');
  const mismatches = Array.isArray(answer.mismatches) ? answer.mismatches : [];
  // In a chain, batches left below zero by sales of two workstations apart, for a count to settle.
  const short = Array.isArray(answer.conflicts) ? answer.conflicts.length : 0;
  if (short > 0)
    return mismatches.length > 0
      ? `يوجد ${mismatches.length} اختلاف بين أرصدة الدفعات وحركات المخزون، و${short} دفعة تحت الصفر تحتاج إلى جرد`
      : `أرصدة المخزون مطابقة لحركاتها، و${short} دفعة تحت الصفر تحتاج إلى جرد`;
  return mismatches.length > 0
    ? `يوجد ${counted(mismatches.length, DIFFERENCES)} بين أرصدة الدفعات وحركات المخزون`
    : 'أرصدة المخزون مطابقة لحركاتها';
}

export const ALERT_DAYS_MAX = 3650;

/** The typed expiry alert window as whole days from 0 to 3650, or null when it is not one. */
export function alertDaysOf(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n <= ALERT_DAYS_MAX ? n : null;
}
