// A day as the pharmacy writes it, day/month/year, in both languages: 09/04/2027 is 9 April 2027.
// Digits may be Arabic-Indic; '/', '-' and '.' all separate. The stored form is YYYY-MM-DD.

const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;
const DAY_TEXT = /^(\d{1,2})[/.\-\u060c](\d{1,2})[/.\-\u060c](\d{4})$/;

function westernDigits(text: string): string {
  return text.replace(ARABIC_DIGITS, (d) => String(((d.codePointAt(0)! - 0x0660) % 0x90) % 10));
}

/**
 * The stored day of a typed one: '' for an empty text, null for a text that is no real calendar
 * day (31/02/2027, 9/4/27, 2027-04-09).
 */
export function parseDayText(text: string): string | null {
  const t = westernDigits(text.trim());
  if (t === '') return '';
  const m = DAY_TEXT.exec(t);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1) return null;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > last) return null;
  return `${m[3]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** A stored day (YYYY-MM-DD) as dd/mm/yyyy; any other text as it stands. */
export function dayText(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : iso;
}
