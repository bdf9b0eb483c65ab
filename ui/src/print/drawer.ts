// The cash drawer hangs on a receipt printer and opens when that printer receives its pulse. A cash
// sale, a cash refund and a shift close open it, and so does "فتح الدرج"; the back end checks who
// may and writes each opening to the audit log.
import { call } from '../api/client';
import type { Hardware } from '../api/types';
import { PRINT_FAILURE_TEXT, type PrintFailure } from './print';

/** The common ESC/POS pulse: ESC p 0 25 250 (pin 2, 50 ms on, 500 ms off). */
export const DEFAULT_DRAWER_PULSE = '1B 70 00 19 FA';
export const DRAWER_FAILED = 'تعذر فتح الدرج';
export const BAD_PULSE_TEXT = 'نبضة فتح الدرج غير صالحة';
export const DRAWER_OPENED = 'تم فتح الدرج';
export const OPEN_DRAWER = 'فتح الدرج';
export const NO_DRAWER = 'لا يوجد درج نقود في الإعدادات';
const MAX_PULSE_BYTES = 32;

export type DrawerReason = 'sale' | 'refund' | 'shift' | 'manual';

/** What an opening came to: opened, no drawer in the settings, or failed with the message to show. */
export type DrawerResult =
  { opened: true } | { opened: false; off: true } | { opened: false; message: string };

/** Bytes written in hexadecimal, one to 32 of them, apart by spaces or commas ("1B 70 00 19 FA"). */
export function parsePulse(text: string): number[] | null {
  const parts = String(text ?? '')
    .trim()
    .split(/[\s,]+/)
    .filter(Boolean);
  if (parts.length === 0 || parts.length > MAX_PULSE_BYTES) return null;
  const bytes = parts.map((p) =>
    /^(0x)?[0-9a-f]{1,2}$/i.test(p) ? parseInt(p.replace(/^0x/i, ''), 16) : NaN,
  );
  return bytes.some((b) => Number.isNaN(b)) ? null : bytes;
}

/** The system printer the drawer hangs on: the chosen printer's, else the receipt printer's ('' the default). */
export function drawerPrinter(hardware: Hardware): string {
  const id = hardware.drawer?.printerId || hardware.defaultReceiptPrinterId;
  return hardware.printers.find((p) => p.id === id)?.deviceName ?? '';
}

const failed = (why: string): DrawerResult => ({ opened: false, message: `${DRAWER_FAILED}: ${why}` });

/** Sends the pulse when the settings have a drawer; `ref` names the sale, return or shift. */
export async function openDrawer(
  hardware: Hardware,
  reason: DrawerReason,
  ref?: string,
): Promise<DrawerResult> {
  const drawer = hardware?.drawer;
  if (!drawer?.enabled) return { opened: false, off: true };
  const pulse = parsePulse(drawer.pulse);
  if (!pulse) return failed(BAD_PULSE_TEXT);
  const answer = await call('ops.openDrawer', { reason, ref, printer: drawerPrinter(hardware), pulse });
  if (!answer.ok) return failed(answer.error);
  if (answer.opened) return { opened: true };
  return failed(PRINT_FAILURE_TEXT[answer.reason as PrintFailure] ?? PRINT_FAILURE_TEXT.error);
}

/** A failed opening as an error toast; answers whether the drawer opened. */
export function reportDrawer(result: DrawerResult, toast: (text: string, error?: boolean) => void): boolean {
  if ('message' in result) toast(result.message, true);
  return result.opened;
}

/** "فتح الدرج" pressed: opens it and says how that went. */
export async function openDrawerByHand(
  hardware: Hardware,
  toast: (text: string, error?: boolean) => void,
): Promise<boolean> {
  const result = await openDrawer(hardware, 'manual');
  if (result.opened) toast(DRAWER_OPENED);
  else if ('off' in result) toast(`${DRAWER_FAILED}: ${NO_DRAWER}`, true);
  else reportDrawer(result, toast);
  return result.opened;
}
