/*
 * Checks that any stored settings value, whether complete, partial or malformed, comes out as a
 * full record. Each case passes one input to `normalizeSettings` and compares the result with
 * `defaultHardware` or with literal ids; the last does the same for the document of a fresh
 * install.
 */
import { describe, expect, it } from 'vitest';
import { defaultHardware, initialDocument, normalizeSettings } from './settings';

describe('normalizeSettings', () => {
  it('keeps exactly the known fields and fills every hardware default', () => {
    const s = normalizeSettings({
      pharmacyName: 'X',
      branch: 'B',
      phone: '1',
      address: 'A',
      currency: 'ج.م',
      extra: 1,
    });
    // Comparing the key list also fixes its order. `taxNumber` is listed although the input has
    // none, because the key is written with the value undefined, while `extra` is gone.
    expect(Object.keys(s)).toEqual([
      'pharmacyName',
      'branch',
      'phone',
      'address',
      'taxNumber',
      'currency',
      'hardware',
    ]);
    expect(s.hardware).toEqual(defaultHardware());
  });

  it('restores the default printers for an empty list and merges a partial scanner record', () => {
    // The stored 6 replaces the default 4, and the three other scanner fields come from the
    // defaults.
    const s = normalizeSettings({ hardware: { printers: [], scanner: { minLength: 6 } } });
    expect(s.hardware.printers.map((p) => p.id)).toEqual(['p-receipt-80', 'p-receipt-58', 'p-a4', 'p-label']);
    expect(s.hardware.scanner).toEqual({
      enabled: true,
      suffixKey: 'Enter',
      minLength: 6,
      interceptGlobal: true,
    });
  });

  it('keeps stored lists and ids, replacing only empty ids', () => {
    const printers = [{ id: 'p1', name: 'P', role: 'receipt', paperWidthMm: 58, deviceName: 'lp0' }];
    const s = normalizeSettings({
      hardware: {
        printers,
        defaultReceiptPrinterId: 'p1',
        defaultInvoicePrinterId: '',
        activeLabelTemplateId: '',
        scanner: { enabled: false },
        labelTemplates: [],
      },
    });
    expect(s.hardware.printers).toEqual(printers);
    expect(s.hardware.defaultReceiptPrinterId).toBe('p1');
    expect(s.hardware.defaultInvoicePrinterId).toBe('p-receipt-80');
    expect(s.hardware.activeLabelTemplateId).toBe('lbl-price-40x30');
    expect(s.hardware.labelTemplates.map((t) => t.id)).toEqual(['lbl-price-40x30', 'lbl-shelf-50x25']);
    // A stored `false` must survive: the scanner record is merged by key, not by whether a value
    // is truthy.
    expect(s.hardware.scanner.enabled).toBe(false);
  });

  it('survives a missing or malformed record', () => {
    expect(normalizeSettings(undefined).hardware).toEqual(defaultHardware());
    // A text in place of the hardware record counts as an empty record, so every default applies.
    expect(normalizeSettings({ hardware: 'broken' }).hardware).toEqual(defaultHardware());
  });

  it('the initial document holds the cash customer and the default settings', () => {
    const doc = initialDocument();
    expect(doc.customers).toEqual([
      { id: 'c-cash', name: 'عميل نقدي', phone: '', notes: 'العميل الافتراضي' },
    ]);
    expect(doc.settings.pharmacyName).toBe('صيدليات زملور');
    expect(doc.settings.hardware.labelTemplates).toHaveLength(2);
  });
});
