/*
 * Covers the way from a scanner's raw text to a product: readScan() splits a pack code into GTIN,
 * expiry, batch and serial or hands it back as a plain barcode, sameProduct() compares its GTIN
 * with a stored barcode, and validGtin() tests the check digit. elementString() goes the other way
 * and builds the text for a label. The tables mix real pack codes with near misses, since a wrong
 * split would give a wrong product or expiry.
 */
import { describe, expect, it } from 'vitest';
import { elementString, GS, readScan, sameProduct, validGtin } from './gs1';

/**
 * Elements missing from a scan are expected as empty strings, so a case also fails if a field is
 * filled that the code does not hold.
 */
const pack = (gtin: string, expiry: string, batch: string, serial = '') => ({
  kind: 'gs1',
  gtin,
  expiry,
  batch,
  serial,
});

// In the first case 01 takes 14 digits and 17 takes six (280531 is 2028-05-31), so neither needs a
// separator. Batch 10 varies in length and runs until the GS before serial 21. Day 00 means the
// month's last day, so 280200 reads as 2028-02-29 in a leap year.
describe('reading a scanned pack code', () => {
  // [scanned text, GS replacement set on the scanner, expected fields or a plain barcode]
  const cases: [string, string, string, ReturnType<typeof pack> | 'plain'][] = [
    [
      'DataMatrix with its identifier',
      `]d2010622100000123917280531102401A${GS}21SN0001`,
      '',
      pack('06221000001239', '2028-05-31', '2401A', 'SN0001'),
    ],
    [
      'DataMatrix without identifier',
      `010622100000123917280531102401A${GS}21SN0001`,
      '',
      pack('06221000001239', '2028-05-31', '2401A', 'SN0001'),
    ],
    [
      'GS1-128 identifier, batch before expiry',
      `]C1010622345678901310LOT-77${GS}17270630`,
      '',
      pack('06223456789013', '2027-06-30', 'LOT-77'),
    ],
    [
      'QR identifier, serial first',
      `]Q32112345${GS}0104006381333931172612311099X`,
      '',
      pack('04006381333931', '2026-12-31', '99X', '12345'),
    ],
    [
      'leading group separator as FNC1',
      `${GS}01062210000012391728053110B7`,
      '',
      pack('06221000001239', '2028-05-31', 'B7'),
    ],
    [
      'day 00 is the end of the month',
      `]d201062210000012391728020010B7`,
      '',
      pack('06221000001239', '2028-02-29', 'B7'),
    ],
    [
      'day 00 in a 30-day month',
      `]d201062210000012391727110010B7`,
      '',
      pack('06221000001239', '2027-11-30', 'B7'),
    ],
    [
      'separator replaced by |',
      ']d2010622100000123910AB12|17280531',
      '|',
      pack('06221000001239', '2028-05-31', 'AB12'),
    ],
    [
      'separator replaced by ~, serial last',
      '0106221000001239172805311077~21S9',
      '~',
      pack('06221000001239', '2028-05-31', '77', 'S9'),
    ],
    [
      'replacement not set: | stays inside the batch',
      '0106221000001239172805311077|21S9',
      '',
      pack('06221000001239', '2028-05-31', '77|21S9'),
    ],
    ['GTIN only', ']C10106221000001239', '', pack('06221000001239', '', '')],
    ['no expiry', `]d2010622100000123910N1${GS}21Z`, '', pack('06221000001239', '', 'N1', 'Z')],
    ['13-digit EAN', '6221000001239', '', 'plain'],
    ['EAN that reads as AI 10', '1012345678905', '', 'plain'],
    ['14-digit GTIN alone (ITF-14)', '00622300001237', '', 'plain'],
    ['short internal code', '12345', '', 'plain'],
    ['letters', 'ABC-123', '', 'plain'],
    ['wrong GTIN check digit', ']d201062210000012381728053110B7', '', 'plain'],
    ['element string without GTIN', `]d21728053110B7${GS}21X`, '', 'plain'],
    ['unknown AI after the identifier', ']d2990000', '', 'plain'],
    ['impossible month', ']d201062210000012391728133110B7', '', 'plain'],
    ['impossible day', ']d201062210000012391702301' + '0B7', '', 'plain'],
  ];

  it.each(cases)('%s', (_name, scanned, replacement, expected) => {
    const read = readScan(scanned, replacement);
    // A plain result must match in full and keep the text exactly as scanned, symbology identifier
    // included. A pack result is matched on the listed fields, as it also carries its
    // elementString.
    if (expected === 'plain') expect(read).toEqual({ kind: 'plain', code: scanned });
    else expect(read).toMatchObject(expected);
  });

  it('keeps the element string with the separator restored and without identifier', () => {
    // The identifier ]d2 is dropped and the | set on the scanner becomes a real GS again.
    expect(readScan(']d2010622100000123910AB12|17280531', '|')).toMatchObject({
      elementString: `010622100000123910AB12${GS}17280531`,
    });
  });
});

describe('matching a GTIN to a stored barcode', () => {
  // Numeric codes match across different zero padding, so a 13-digit EAN equals its 14-digit form.
  // A leading 1 in place of that 0 is another GTIN, and does not match.
  it.each([
    ['6221000001239', '06221000001239', true],
    ['06221000001239', '6221000001239', true],
    ['6221000001239', '6221000001239', true],
    ['012345678905', '00012345678905', true],
    ['6221000001239', '16221000001236', false],
    ['6221000001239', '06223456789013', false],
    ['', '00000000000000', false],
    ['A12', 'A12', true],
  ])('%s ~ %s → %s', (stored, code, same) => {
    expect(sameProduct(stored, code)).toBe(same);
  });

  it('checks the GTIN check digit', () => {
    // For 6221000001239 the digits before the last, weighted 3 and 1 in turn from the right, add
    // up to 31, so the check digit is 40 − 31 = 9. Ending in 8 it fails.
    expect(['6221000001239', '06221000001239', '96385074'].map(validGtin)).toEqual([true, true, true]);
    expect(['6221000001238', '0622100000123', 'abcdefghijklm'].map(validGtin)).toEqual([false, false, false]);
  });

  it('writes the label element string, batch last', () => {
    // The GTIN is padded to 14 digits and the expiry written as 280531. The batch has no fixed
    // length, so placing it last avoids the need for a separator.
    expect(elementString({ gtin: '6221000001239', expiry: '2028-05-31', batch: 'B7' })).toBe(
      '0106221000001239172805311' + '0B7',
    );
    // Without expiry and batch, their identifiers 17 and 10 are left out too.
    expect(elementString({ gtin: '6221000001239', expiry: '', batch: '' })).toBe('0106221000001239');
  });
});
