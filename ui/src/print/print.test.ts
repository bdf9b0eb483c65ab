/*
 * Checks the documents built as HTML strings: the roll receipt, the A4 invoice, and the Code 39
 * bars and escaping they depend on. Each document has a base input that a case varies, and the
 * result is read either as raw markup or, through `text`, as the words on paper. Amounts and
 * totals are compared as printed, so a change in formatting or translation shows up here as well
 * as a change in arithmetic. The language is shared state, so cases that switch to English rely on
 * the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from '../i18n/language';
import { normalizeSettings } from '../store/settings';
import { code39Svg, code39Text, invoiceA4Html, invoiceMethodBox, receiptHtml, type ReceiptInput } from '.';
import { escapeHtml } from '@shared/html';

afterEach(() => setLang('ar'));

/**
 * The address is empty and no tax number is given, so the cases that need those lines add them on
 * top of these settings.
 */
const settings = normalizeSettings({
  pharmacyName: 'صيدليات زملور',
  branch: 'الفرع الرئيسي',
  phone: '0100',
  address: '',
  currency: 'ج.م',
});

/**
 * The base sale is 2 x 10 = 20 with 50 paid and nothing due. `over` is spread last, so a case
 * names only what differs, but a given `lines` replaces the whole list.
 */
function receipt(over: Partial<ReceiptInput> = {}): string {
  return receiptHtml({
    settings,
    number: 'INV-00007',
    customerName: 'عميل نقدي',
    lines: [{ name: 'Panadol', qty: 2, price: 10 }],
    discount: 0,
    tax: 0,
    paid: 50,
    due: 0,
    paymentLabel: '',
    widthMm: 80,
    ...over,
  });
}

/** The visible text of a fragment, tags dropped and entities decoded. */
function text(html: string): string {
  // Tags are removed before entities are decoded, so escaped markup in an item name survives as
  // text; decoding `&amp;` last keeps one escaped entity from being decoded twice.
  return html
    .replace(/<style>[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');
}

describe('escapeHtml', () => {
  // Missing values print as nothing rather than as the words "undefined" or "null". In the last
  // row each character is escaped once: `<` gives `&lt;`, not `&amp;lt;`.
  it.each([
    [undefined, ''],
    [null, ''],
    [12.5, '12.5'],
    [`<b>"Tom" & 'Jerry'</b>`, '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;'],
  ])('%s → %s', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});

describe('receipt', () => {
  // The receipt is never narrower than 48 mm here, but the data attribute still carries the real
  // paper width, so 40 mm paper gives a 48 mm receipt marked as 40.
  it.each([
    [40, 48],
    [58, 58],
    [80, 80],
  ])('a %s mm printer gets a %s mm receipt on a page as wide as its paper', (paper, width) => {
    const html = receipt({ widthMm: paper });
    expect(html).toContain(`width:${width}mm;`);
    expect(html).toContain(`data-roll-paper-mm="${paper}"`);
  });

  // 50 paid for goods of 20 leaves 30 in change. The discount line is printed even at zero, unlike
  // the VAT line.
  it('shows the change when nothing is left on the account, and no VAT line for zero tax', () => {
    const t = text(receipt({ paid: 50 }));
    expect(t).toContain('الباقي:');
    expect(t).toContain('30 ج.م');
    expect(t).not.toContain('المتبقي على العميل:');
    expect(t).not.toContain('ضريبة القيمة المضافة');
    expect(t).toContain('الخصم:');
  });

  it('shows the amount due in bold instead of the change', () => {
    setLang('en');
    const html = receipt({ lines: [{ name: 'X', qty: 1, price: 34.49 }], paid: 20, due: 14.49, tax: 1.4 });
    // Matching one unbroken run of markup ties the bold style to this very row, and the `nowrap`
    // span keeps the amount and its currency on one line.
    expect(html).toMatch(
      /font-weight:bold;"><span>Remaining on customer:<\/span><span style="white-space:nowrap">14\.49 EGP<\/span>/,
    );
    expect(text(html)).not.toContain('Change:');
    // The rate beside the VAT line, read from the amounts when the caller does not know it.
    expect(text(html)).toContain('VAT (4.1%): 1.4 EGP');
  });

  // The item name is printed as entered, while the cash customer, although passed in as data, is a
  // known phrase and gets translated.
  it('prints data as text and translates fixed labels and the cash customer in English', () => {
    setLang('en');
    const html = receipt({ lines: [{ name: `<img src=x onerror="alert(1)">&`, qty: 1.5, price: 2 }] });
    expect(html).not.toContain('<img');
    expect(text(html)).toContain(`<img src=x onerror="alert(1)">& × 1.5`);
    expect(text(html)).toContain('Customer: Cash customer');
    expect(text(html)).toContain('Zemlor Pharmacies');
    expect(html).toContain('dir="ltr"');
    expect(text(html)).not.toMatch(/[\u0600-\u06FF]/);
  });

  it('carries the date and time, the cashier, the address, the tax number and the VAT rate', () => {
    const full = normalizeSettings({ ...settings, address: '12 شارع التحرير، الدقي', taxNumber: '123-456-789' });
    const html = receipt({
      settings: full,
      lines: [{ name: 'Panadol', qty: 2, price: 25 }],
      tax: 7,
      taxRate: 0.14,
      paid: 57,
      date: '2026-12-31T08:05:00.000Z',
      cashier: 'سارة',
    });
    const t = text(html);
    // Day and hour are read in local time, so the expected text follows the time zone the tests
    // run in. The month and year can stay fixed, because 08:05 UTC falls on 30 or 31 December
    // everywhere.
    const when = new Date('2026-12-31T08:05:00.000Z');
    const two = (n: number) => String(n).padStart(2, '0');
    expect(t).toContain(`التاريخ: ${two(when.getDate())}/12/2026 ${two(when.getHours())}:05`);
    expect(t).toContain('الكاشير: سارة');
    expect(t).toContain('12 شارع التحرير، الدقي');
    expect(t).toContain('الرقم الضريبي: 123-456-789');
    expect(t).toContain('ضريبة القيمة المضافة (14%): 7 ج.م');
    // Still as wide as the roll.
    expect(html).toContain('width:80mm;');
    setLang('en');
    // No rate is passed this time: 2.8 on goods of 20 works out at the same 14%.
    const en = text(receipt({ settings: full, tax: 2.8, date: '2026-12-31T08:05:00.000Z', cashier: 'Sara' }));
    expect(en).toContain('Cashier: Sara');
    expect(en).toContain('Tax number: 123-456-789');
    expect(en).toContain('VAT (14%): 2.8 EGP');
    expect(en).toContain(`Date: ${two(when.getDate())}/12/2026 ${two(when.getHours())}:05`);
  });

  it('leaves out the address and tax number lines when they are not set', () => {
    const t = text(receipt({ date: '2026-12-31T08:05:00.000Z' }));
    expect(t).not.toContain('الرقم الضريبي');
    expect(t).not.toContain('الكاشير');
  });

  // A quantity such as 0.333 must not be rounded the way an amount may be, or the receipt would
  // disagree with the stored sale.
  it('keeps the quantity exactly as stored and shows the payment label when given', () => {
    const t = text(receipt({ lines: [{ name: 'Y', qty: 0.333, price: 3 }], paymentLabel: 'نقدي' }));
    expect(t).toContain('Y × 0.333');
    expect(t).toContain('طريقة الدفع: نقدي');
  });
});

describe('Code 39', () => {
  // Nine characters of the number plus a `*` at both ends make the 11, since Code 39 uses `*` as
  // its start and stop mark.
  it('INV-00001 is 11 characters, 256 units wide and 46 high', () => {
    expect(code39Text('INV-00001')).toBe('*INV-00001*');
    const svg = code39Svg('INV-00001');
    expect(svg).toContain('width="256" height="46" viewBox="0 0 256 46"');
    // Five bars per character.
    expect(svg.match(/<rect /g)).toHaveLength(55);
    // The first bar starts at 0, the start character's second bar after a narrow bar and a wide space.
    expect(svg).toMatch(/^<svg[^>]*><rect x="0\.0" y="0" width="1\.6" height="46"\/><rect x="5\.6" /);
  });

  // Lower case is raised to capitals and the space is dropped. When nothing encodable remains, a 0
  // stands in, so there is still something to draw between the marks; callers that must not print
  // a wrong code have to check first.
  it('draws only encodable characters and falls back to 0', () => {
    expect(code39Text('inv 7')).toBe('*INV7*');
    expect(code39Text('$/.+% ')).toBe('*0*');
    expect(code39Text('')).toBe('*0*');
    expect(code39Svg('x', 30)).toContain('height="30"');
  });
});

describe('A4 invoice', () => {
  // The payment method is left out on purpose of each case: every call adds its own. There is no
  // customer phone either, which is why the English case expects a dash.
  const input = {
    settings,
    number: 'INV-00001',
    date: '2024-05-10T09:05:00.000Z',
    cashier: 'Sara & Co',
    customerName: 'عميل نقدي',
    lines: [
      { name: 'Panadol', qty: 2, price: 10, unit: 'علبة' },
      { name: 'Brufen', qty: 1, price: 5.5 },
    ],
    discount: 1,
    tax: 2,
  };

  it.each([
    ['cash', 'cash'],
    ['card', 'card'],
    ['transfer', 'other'],
    ['wallet', 'other'],
    ['other', 'other'],
    ['credit', 'credit'],
  ])('paid by %s ticks %s', (method, box) => {
    expect(invoiceMethodBox(method)).toBe(box);
    const html = invoiceA4Html({ ...input, method });
    // Captures the content of every tick box, empty or not, so the comparison proves both the
    // order of the four boxes and that exactly one is ticked. Transfer and wallet have no box of
    // their own and share `other`.
    const ticks = [...html.matchAll(/<span class="zi-tick"><span>(✓?)<\/span>/g)].map((m) => m[1]);
    expect(ticks).toEqual(['cash', 'card', 'other', 'credit'].map((b) => (b === box ? '✓' : '')));
  });

  it('lists the lines, totals and barcode in English with the date in en-GB', () => {
    setLang('en');
    const html = invoiceA4Html({ ...input, method: 'cash' });
    const t = text(html);
    expect(t).toContain('Sales invoice');
    expect(t).toContain('Cashier: Sara & Co');
    expect(t).toContain('Customer name: Cash customer');
    expect(t).toContain('Phone: —');
    expect(t).toContain('1 Panadol');
    // 2 x 10 + 5.5 = 25.5 for the items; taking off the discount of 1 and adding the tax of 2
    // gives the 26.5 due.
    expect(t).toContain('Total items 25.5 EGP');
    expect(t).toContain('Total due 26.5 EGP');
    expect(t).toContain('10/05/2024');
    expect(html).toContain('width="256" height="46"');
    // The image travels inside the markup as a data URL, so the fragment needs no separate file
    // for it.
    expect(html).toContain('src="data:image/png;base64,');
    expect(html).toContain('@page { size: A4; margin: 0; }');
  });

  // Compares the escaped form in the raw markup, because the decoded text would look alike with or
  // without escaping.
  it('escapes data and prints item names as stored', () => {
    const html = invoiceA4Html({
      ...input,
      customerPhone: '<0100>',
      lines: [{ name: '"Q" <x>', qty: 1, price: 1 }],
      method: 'card',
    });
    expect(html).toContain('&quot;Q&quot; &lt;x&gt;');
    expect(html).toContain('&lt;0100&gt;');
    expect(text(html)).toContain('فاتورة بيع');
  });

  it('in Arabic writes the date, the time and the amounts with the same Latin digits as the numbers', () => {
    const t = text(invoiceA4Html({ ...input, method: 'cash' }));
    // Right-to-left marks are invisible but may sit between the parts of an Arabic date, so they
    // are removed before comparing.
    expect(t.replace(/\u200f/g, '')).toContain('10/05/2024');
    expect(t).toContain('25.5 ج.م');
    // These are the Arabic-Indic digits; a single one would mean some value was formatted with the
    // locale's own numerals.
    expect(t).not.toMatch(/[\u0660-\u0669]/);
  });

  // The number sits in its own left-to-right span, so the surrounding right-to-left text cannot
  // reorder it.
  it('puts the phone under the branch, on the start side of the pharmacy column', () => {
    const html = invoiceA4Html({ ...input, method: 'cash' });
    expect(html).toContain('<div class="zi-small"><span dir="ltr">0100</span></div>');
  });
});
