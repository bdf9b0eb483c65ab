/*
 * Checks price and shelf labels from the HTML they are built into through to the print call that
 * sends them. Most cases build a fragment with `labelHtml` from one fixed medicine and template,
 * then look either at the raw markup (page size, bars, direction) or at the text a reader would
 * see. The printing cases replace `window` with a recording host, so the order and content of the
 * host calls can be compared. Language and `window` are shared between tests, so both are put back
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LabelTemplate } from '../api/types';
import { setLang } from '../i18n/language';
import { defaultHardware, normalizeSettings } from '../store/settings';
import { code39Svg } from '.';
import {
  activeLabelTemplate,
  barcodeDrawable,
  labelHtml,
  parseCopies,
  printToLabelPrinter,
  type LabelInput,
} from './label';

// Without the reset to Arabic, the English case would leak into later tests, and a stubbed
// `window` would keep recording for tests that never asked for it.
afterEach(() => {
  setLang('ar');
  vi.unstubAllGlobals();
});

const settings = normalizeSettings({
  pharmacyName: 'صيدليات زملور',
  branch: 'الفرع الرئيسي',
  phone: '',
  address: '',
  currency: 'ج.م',
});
/**
 * Relies on the order of the default templates: first the 40 x 30 mm price label, then the 50 x 25
 * mm shelf label.
 */
const [price, shelf] = defaultHardware().labelTemplates;

/**
 * `template` changes single fields of the price label, while `over` is spread last and replaces
 * whole inputs, so a medicine given there must be complete.
 */
function label(over: Partial<LabelInput> = {}, template: Partial<LabelTemplate> = {}): string {
  return labelHtml({
    settings,
    template: { ...price, ...template },
    medicine: { name: 'Panadol 500', salePrice: 12.5, barcode: '6221000123' },
    copies: 1,
    ...over,
  });
}

/** The visible text of a fragment, styles and tags dropped and entities decoded. */
function text(html: string): string {
  // The order matters. Styles go first, or their CSS would count as text; tags go before entities
  // are decoded, or an escaped `<img>` in a name would be removed as a tag; `&amp;` comes last, so
  // `&amp;lt;` ends as `&lt;` and not as `<`.
  return html
    .replace(/<style>[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The closing quote and space match the label box alone, not its `zl-name` or `zl-price` children.
 * `match` gives null when nothing is found, hence the 0.
 */
const labels = (html: string) => html.match(/<div class="zl" /g)?.length ?? 0;

describe('label template', () => {
  // Out-of-range counts are clamped, not refused: 0 becomes 1 and 250 stops at 100.
  it.each([
    [1, 1],
    [3, 3],
    [0, 1],
    [250, 100],
  ])('%i copies print %i labels, one page each', (copies, count) => {
    const html = label({ copies });
    expect(labels(html)).toBe(count);
    expect(html).toContain('break-after: page; page-break-after: always;');
  });

  // In the last row, 3 mm is a usable number and is raised to the 15 mm minimum, while NaN is no
  // number at all and falls back to the default height of 30 mm.
  it.each([
    [price, '@page { size: 40mm 30mm; margin: 0; }', 'width: 40mm; height: 30mm;'],
    [shelf, '@page { size: 50mm 25mm; margin: 0; }', 'width: 50mm; height: 25mm;'],
    [{ ...price, widthMm: 3, heightMm: Number.NaN }, '@page { size: 15mm 30mm; margin: 0; }', 'width: 15mm;'],
  ])('takes its page and label size from the template %#', (template, page, box) => {
    const html = labelHtml({
      settings,
      template,
      medicine: { name: 'x', salePrice: 1, barcode: '' },
      copies: 1,
    });
    expect(html).toContain(page);
    expect(html).toContain(box);
  });

  it.each<[Partial<LabelTemplate>, string[], string[]]>([
    [{}, ['صيدليات زملور', 'Panadol 500', '12.5 ج.م', '6221000123'], []],
    [{ showPharmacy: false }, ['Panadol 500'], ['صيدليات زملور']],
    [{ showName: false }, ['12.5 ج.م'], ['Panadol 500']],
    [{ showPrice: false }, ['Panadol 500'], ['ج.م']],
    [{ showBarcode: false }, ['Panadol 500'], ['6221000123']],
  ])('with %j shows %j and leaves out %j', (flags, shown, hidden) => {
    const html = label({}, flags);
    for (const s of shown) expect(text(html)).toContain(s);
    for (const s of hidden) expect(text(html)).not.toContain(s);
    // A flag missing from the row keeps the price label's own value, which is on, so only an
    // explicit false removes the bars.
    expect(html.includes('<svg')).toBe(flags.showBarcode !== false);
  });

  it('draws the Code 39 bars of the barcode itself', () => {
    expect(label()).toContain(code39Svg('6221000123'));
  });

  // Bars need a code that Code 39 text leaves unchanged. `abc12` would be encoded as `*ABC12*` and
  // `12 34` as `*1234*`, so both would scan as a different code. An empty barcode is refused
  // before that comparison, because it would be encoded as `*0*`.
  it.each([
    ['6221000123', true],
    ['ABC-12', true],
    ['abc12', false],
    ['12 34', false],
    ['12/34', false],
    ['', false],
  ])('barcode "%s" gets bars: %s', (barcode, bars) => {
    expect(barcodeDrawable(barcode)).toBe(bars);
    const html = label({ medicine: { name: 'x', salePrice: 1, barcode } });
    expect(html.includes('<svg')).toBe(bars);
    // Without bars the code is still printed as text, when there is one.
    expect(text(html).includes(barcode) && barcode !== '').toBe(barcode !== '');
  });

  it('prints data as text and translates the pharmacy name and the price in English', () => {
    setLang('en');
    const html = label({
      medicine: { name: `<img src=x onerror="alert(1)">&'`, salePrice: 1234.5, barcode: '"1"' },
    });
    // Looks at the raw markup, since `text` decodes entities and would show the same characters
    // whether or not they had been escaped.
    expect(html).not.toContain('<img');
    expect(text(html)).toContain(`<img src=x onerror="alert(1)">&'`);
    expect(text(html)).toContain('Zemlor Pharmacies');
    expect(text(html)).toContain('1,234.5 EGP');
    expect(text(html)).toContain('"1"');
    expect(html).toContain('<div class="zl" dir="ltr">');
    expect(text(html)).not.toMatch(/[\u0600-\u06FF]/);
  });
});

describe('copies and templates', () => {
  // `0` and `101` are whole numbers outside 1 to 100, while `2.5`, `-1`, the empty text and `x`
  // already fail the digits-only test. A typed count is refused with null, unlike the clamping in
  // `labelHtml`.
  it.each([
    ['1', 1],
    [' 12 ', 12],
    ['100', 100],
    ['0', null],
    ['101', null],
    ['2.5', null],
    ['-1', null],
    ['', null],
    ['x', null],
  ])('copies "%s" read as %s', (typed, copies) => {
    expect(parseCopies(typed)).toBe(copies);
  });

  it('uses the active template, else the first, else the default price label', () => {
    const hw = defaultHardware();
    expect(activeLabelTemplate({ ...hw, activeLabelTemplateId: 'lbl-shelf-50x25' }).id).toBe(
      'lbl-shelf-50x25',
    );
    expect(activeLabelTemplate({ ...hw, activeLabelTemplateId: 'gone' }).id).toBe('lbl-price-40x30');
    expect(activeLabelTemplate({ ...hw, labelTemplates: [] }).id).toBe('lbl-price-40x30');
  });
});

describe('printing labels', () => {
  function host() {
    const calls: unknown[] = [];
    vi.stubGlobal('window', {
      zemlor: {
        operations: ['host.printHtml', 'host.listPrinters'],
        // The bridge carries one JSON text each way.
        invokeJson: async (name: string, payload: string) => {
          // An empty payload is recorded as undefined, which is how the printer listing appears in
          // the expected calls.
          calls.push({ name, payload: payload ? JSON.parse(payload) : undefined });
          return name === 'host.listPrinters'
            ? JSON.stringify([{ name: 'office', isDefault: true, status: 3 }])
            : JSON.stringify({ outcome: 'printed' });
        },
      },
    });
    return calls;
  }

  it('goes straight to the label printer when it names a device, else only through the printer question', async () => {
    const calls = host();
    const hw = defaultHardware();
    hw.printers = hw.printers.map((p) => (p.id === 'p-label' ? { ...p, deviceName: 'zebra' } : p));
    expect(await printToLabelPrinter(hw, '<p>x</p>')).toEqual({ outcome: 'printed' });
    // No question is shown here (nothing mounted it), so nothing is printed unasked.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // `p-a4` names no device, so the print is not silent: the printers are listed, then the
    // question fails and `printPage` turns the error into this result. It also logs it, hence the
    // muted console.
    expect(await printToLabelPrinter({ ...hw, defaultLabelPrinterId: 'p-a4' }, '<p>y</p>')).toEqual({
      outcome: 'failed',
      reason: 'error',
    });
    // The list is complete and in order: the first print never asks for the printers, and
    // `<p>y</p>` never reaches the host.
    expect(calls).toEqual([
      { name: 'host.printHtml', payload: { html: '<p>x</p>', deviceName: 'zebra' } },
      { name: 'host.listPrinters', payload: undefined },
    ]);
  });
});
