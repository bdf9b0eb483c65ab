/*
 * Checks the reading of typed days and the writing of stored ones. Reading has three outcomes: a
 * day or an empty answer, a well-formed text that names no real day, and a text of the wrong
 * shape. The last cases turn stored days into text and back, and convert digits alone.
 */
import { describe, expect, it } from 'vitest';
import { BAD_DATE, dayText, latinDigits, readDay } from './date-text';

describe('a day typed day first', () => {
  it.each([
    ['09/04/2027', '2027-04-09'],
    ['9/4/2027', '2027-04-09'],
    [' 09 / 04 / 2027 ', '2027-04-09'],
    ['09-04-2027', '2027-04-09'],
    ['09.04.2027', '2027-04-09'],
    ['09/04/27', '2027-04-09'],
    ['٠٩/٠٤/٢٠٢٧', '2027-04-09'],
    ['۰۹/۰۴/۲۰۲۷', '2027-04-09'],
    ['\u200f09\u200f/04\u200f/2027', '2027-04-09'],
    ['31/12/2026', '2026-12-31'],
    ['29/02/2028', '2028-02-29'],
    ['29/02/2000', '2000-02-29'],
    ['01/01/0001', '0001-01-01'],
    ['', ''],
    ['   ', ''],
  ])('%j is %j', (typed, iso) => {
    expect(readDay(typed)).toEqual({ ok: true, iso });
  });

  // These pass the shape check and fail on the calendar: 31/02/2027 rolls over into March, so the
  // month no longer matches. Year 0000 does not roll over; the lower bound of 1 refuses it.
  it.each([
    ['31/02/2027', 'no such day'],
    ['29/02/2027', 'not a leap year'],
    ['29/02/1900', 'a century that is not a leap year'],
    ['31/04/2027', 'April has 30 days'],
    ['00/04/2027', 'day zero'],
    ['09/13/2027', 'month 13'],
    ['09/00/2027', 'month zero'],
    ['01/01/0000', 'year zero'],
  ])('refuses %j (%s) naming what was typed', (typed) => {
    const read = readDay(typed);
    expect(read.ok).toBe(false);
    expect(!read.ok && read.error).toBe(`لا يوجد هذا اليوم في التقويم: ${typed}`);
  });

  it.each([
    '2027-04-09',
    '09/04',
    '09/04/202',
    '09/04/20271',
    'abc',
    '9 April 2027',
    '09//04/2027',
    '09/04/2027 10:00',
  ])('refuses %j as not written day/month/year', (typed) => {
    expect(readDay(typed)).toEqual({ ok: false, error: BAD_DATE });
  });

  it('writes a stored day back day first, and the text it writes reads as the same day', () => {
    // Year 0001 survives the round trip because only a two-digit year gets 2000 added.
    for (const iso of ['2027-04-09', '2026-12-31', '2028-02-29', '0001-01-01']) {
      const shown = dayText(iso);
      expect(shown).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
      expect(readDay(shown)).toEqual({ ok: true, iso });
    }
    expect(dayText('2027-04-09')).toBe('09/04/2027');
    expect(dayText('')).toBe('');
  });

  it('reads both kinds of Arabic-Indic digits as Latin ones and leaves others alone', () => {
    expect(latinDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ 0-9 أ')).toBe('0123456789 0123456789 0-9 أ');
  });
});
