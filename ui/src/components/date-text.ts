// A calendar day as people in the shop write it: day first, then month, then year (09/04/2027 is
// the 9th of April), in Latin or Arabic-Indic digits. Stored and sent as `YYYY-MM-DD`.

export const DATE_HINT = 'يوم/شهر/سنة';
export const BAD_DATE = 'تاريخ غير صحيح: اكتبه يوم/شهر/سنة، مثل 09/04/2027';
export const NO_SUCH_DATE = 'لا يوجد هذا اليوم في التقويم: {}';

export type DayRead = { ok: true; iso: string } | { ok: false; error: string };

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Arabic-Indic (٠–٩) and Eastern Arabic-Indic (۰–۹) digits as Latin ones. */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (c) => {
    const code = c.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/** The day a text names, day first; an empty text is no day. */
export function readDay(text: string): DayRead | { ok: true; iso: '' } {
  const plain = latinDigits(text)
    .replace(/[\u200e\u200f\u061c\u2066-\u2069]/g, '')
    .trim();
  if (plain === '') return { ok: true, iso: '' };
  const m = /^(\d{1,2})\s*[/.\-\u060c]\s*(\d{1,2})\s*[/.\-\u060c]\s*(\d{4}|\d{2})$/.exec(plain);
  if (!m) return { ok: false, error: BAD_DATE };
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = m[3].length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
  const probe = new Date(Date.UTC(2000, month - 1, day));
  probe.setUTCFullYear(year);
  const real =
    year >= 1 &&
    probe.getUTCFullYear() === year &&
    probe.getUTCMonth() === month - 1 &&
    probe.getUTCDate() === day;
  if (!real) return { ok: false, error: NO_SUCH_DATE.replace('{}', plain) };
  return { ok: true, iso: `${pad(year, 4)}-${pad(month)}-${pad(day)}` };
}

/** A stored day (`YYYY-MM-DD`) written day first, `dd/mm/yyyy`; anything else as it is. */
export function dayText(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : iso;
}
