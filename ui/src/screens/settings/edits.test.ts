/*
 * Exercises the pure functions behind the settings screen, without rendering anything. The
 * document edits start from the initial document and are checked both for the value they write and
 * for what they leave alone, often by object identity. The remaining cases feed typed text,
 * printer lists and host answers to the converters and compare the exact value or wording. The
 * expected ids and array positions depend on the contents of the initial document, so changing its
 * printers or templates means changing these expectations too.
 */
import { describe, expect, it } from 'vitest';
import type { PharmacyData } from '../../api/types';
import { initialDocument } from '../../store/settings';
import {
  activeTemplate,
  addTemplate,
  alertDaysOf,
  backupStatus,
  deviceOptions,
  integrityText,
  newPrinter,
  newTemplate,
  numberOr,
  printerHint,
  removeTemplate,
  restoreOutcome,
  withPrinter,
  withScanner,
  withSettings,
  withTemplate,
} from './edits';

/**
 * Called in each test that needs a document, so no test relies on edits made by another. The
 * expectations count on p-a4 being the printer at index 2, and on lbl-price-40x30 and
 * lbl-shelf-50x25 being the two templates, in that order.
 */
const doc = (): PharmacyData => initialDocument();

/**
 * Strings are object keys and numbers are array positions, read from the document's root
 * downwards.
 */
type Path = (string | number)[];
/**
 * A missing step yields undefined instead of throwing, so a wrong path shows up as a failed
 * comparison with the expected value.
 */
const get = (v: any, path: Path): unknown => path.reduce((x, k) => x?.[k], v);
/**
 * Writes into a deep copy, leaving the edited document intact for the identity check that follows.
 * The loop stops at the parent of the last key, so the path needs at least one key and every
 * parent must exist.
 */
function put(v: any, path: Path, value: unknown) {
  const copy = structuredClone(v);
  let at = copy;
  for (const k of path.slice(0, -1)) at = at[k];
  at[path[path.length - 1]] = value;
  return copy;
}

// Each row gives a name, an edit, the path it should change and the value expected there. The edit
// finds its printer or template by id while the path uses an index, so the two must point at the
// same entry.
describe('edits change only their own field', () => {
  it.each<[string, (d: PharmacyData) => PharmacyData, Path, unknown]>([
    [
      'pharmacy name',
      (d) => withSettings(d, { pharmacyName: 'صيدلية النيل' }),
      ['settings', 'pharmacyName'],
      'صيدلية النيل',
    ],
    [
      'scanner length',
      (d) => withScanner(d, { minLength: 6 }),
      ['settings', 'hardware', 'scanner', 'minLength'],
      6,
    ],
    [
      'printer device',
      (d) => withPrinter(d, 'p-a4', { deviceName: 'laser' }),
      ['settings', 'hardware', 'printers', 2, 'deviceName'],
      'laser',
    ],
    [
      'template height',
      (d) => withTemplate(d, 'lbl-shelf-50x25', { heightMm: 20 }),
      ['settings', 'hardware', 'labelTemplates', 1, 'heightMm'],
      20,
    ],
  ])('%s', (_what, edit, path, expected) => {
    const before = doc();
    // A deep copy is needed: an edit that changed the document in place would also change a plain
    // second reference, and the last comparison would pass regardless.
    const snapshot = structuredClone(before);
    const after = edit(before);
    expect(get(after, path)).toEqual(expected);
    // Put the old value back and the documents are the same; the old document was not touched.
    expect(put(after, path, get(before, path))).toEqual(before);
    // Catches an edit that writes into its input, for instance by assigning to a nested hardware
    // object that the spread copies share.
    expect(before).toEqual(snapshot);
    // Rows that did not change are the very same objects, so the store's save finds them unchanged.
    expect(after.customers).toBe(before.customers);
  });

  it('matches a printer by id and leaves the other entries as they were', () => {
    const before = doc();
    const after = withPrinter(before, 'p-a4', { deviceName: 'laser' }).settings.hardware.printers;
    // Compares by reference, so an entry that was copied without a change would be listed as well.
    // Only the matching printer may be a new object.
    expect(after.filter((p, i) => p !== before.settings.hardware.printers[i]).map((p) => p.id)).toEqual([
      'p-a4',
    ]);
    // Compared by content because withPrinter maps over the list and returns a new array even when
    // no id matches.
    expect(withPrinter(before, 'nope', { deviceName: 'x' }).settings.hardware.printers).toEqual(
      before.settings.hardware.printers,
    );
  });
});

describe('number fields', () => {
  // Zero counts as no entry and gives the fallback, as blank text does. Surrounding spaces are
  // trimmed, and 2.5 comes back unrounded because numberOr does not require whole numbers.
  it.each([
    ['', 4],
    ['  ', 4],
    ['0', 4],
    ['abc', 4],
    ['6', 6],
    [' 12 ', 12],
    ['2.5', 2.5],
  ])('"%s" stores %d', (text, expected) => {
    expect(numberOr(text, 4)).toBe(expected);
  });

  // Unlike numberOr, zero is a valid answer here. The text must be digits alone, so 1e3 is refused
  // although it would convert to 1000 and lie in range; 3651 passes the digit test and fails the
  // upper limit.
  it.each([
    ['0', 0],
    ['90', 90],
    ['3650', 3650],
    ['3651', null],
    ['-1', null],
    ['2.5', null],
    ['', null],
    ['1e3', null],
  ])('alert days "%s" → %s', (text, expected) => {
    expect(alertDaysOf(text)).toBe(expected);
  });
});

describe('printers', () => {
  // The default printer stands second, which lets the next test tell the first listed printer from
  // the default one.
  const installed = [
    { name: 'thermal', isDefault: false, status: 3 },
    { name: 'office', isDefault: true, status: 3 },
  ];

  it('makes a new printer on the first installed one, or the system default', () => {
    expect(newPrinter('x-1', installed)).toEqual({
      id: 'x-1',
      name: 'طابعة جديدة',
      role: 'any',
      paperWidthMm: 80,
      deviceName: 'thermal',
    });
    expect(newPrinter('x-2', []).deviceName).toBe('');
  });

  // The order is part of the expectation: system default, installed printers as listed, then the
  // missing stored device. An empty stored name is the system default itself, so it adds no
  // further choice.
  it('offers the system default, the installed printers and a stored one that is gone', () => {
    expect(deviceOptions(installed, 'old-laser')).toEqual([
      { value: '', label: 'افتراضي النظام / حوار الطباعة' },
      { value: 'thermal', label: 'thermal' },
      { value: 'office', label: 'office (افتراضي)' },
      { value: 'old-laser', label: 'old-laser (غير موجودة)' },
    ]);
    expect(deviceOptions([], '')).toHaveLength(1);
  });

  it('words the refresh hint by the count', () => {
    // For two printers the Arabic dual noun stands alone, without a digit.
    expect(printerHint(installed)).toBe('تم اكتشاف طابعتين من النظام');
    expect(printerHint([])).toMatch(/^لا توجد طابعات مكتشفة \(.+\)$/);
  });
});

describe('label templates', () => {
  // Adding makes the new template active. Removing it while active moves the active id to the
  // first one left, so the id does not point at a removed template.
  it('adds a template as the active one and removes it back to the first', () => {
    const added = addTemplate(doc(), newTemplate('t-new'));
    const hw = added.settings.hardware;
    expect(hw.labelTemplates.map((t) => t.id)).toEqual(['lbl-price-40x30', 'lbl-shelf-50x25', 't-new']);
    expect(activeTemplate(hw)?.name).toBe('قالب جديد');
    const removed = removeTemplate(added, 't-new').settings.hardware;
    expect(removed.labelTemplates.map((t) => t.id)).toEqual(['lbl-price-40x30', 'lbl-shelf-50x25']);
    expect(removed.activeLabelTemplateId).toBe('lbl-price-40x30');
  });

  it('keeps the active one when another goes, and never removes the last or an unknown one', () => {
    const d = doc();
    const kept = removeTemplate(d, 'lbl-shelf-50x25').settings.hardware;
    expect(kept.activeLabelTemplateId).toBe('lbl-price-40x30');
    const single = removeTemplate(d, 'lbl-shelf-50x25');
    // Identity is checked, not just equal content: a refused removal hands back the very document
    // it was given.
    expect(removeTemplate(single, 'lbl-price-40x30')).toBe(single);
    expect(removeTemplate(d, 'nope')).toBe(d);
  });

  // The fallback happens on reading; activeTemplate does not rewrite the stored id.
  it('takes the first template when the active id matches none', () => {
    const hw = { ...doc().settings.hardware, activeLabelTemplateId: 'gone' };
    expect(activeTemplate(hw)?.id).toBe('lbl-price-40x30');
  });
});

describe('host answers as status texts', () => {
  // A dismissed dialog also carries ok: false, so canceled has to be tested before the failure
  // branch, or dismissing would show an error text.
  it.each([
    [undefined, null],
    [{ ok: false, canceled: true }, null],
    [{ ok: true, path: '/media/usb/b.db' }, 'تم حفظ النسخة الاحتياطية: /media/usb/b.db'],
    [{ ok: false, error: 'هذه العملية لمالك النظام فقط' }, 'هذه العملية لمالك النظام فقط'],
    [{ ok: false }, 'تعذر الحفظ'],
  ])('backup %o → %s', (answer, expected) => {
    expect(backupStatus(answer)).toBe(expected);
  });

  // An empty error string counts as no error text and gives the general wording. Success asks for
  // a reload whether or not a safety copy is named.
  it.each([
    [undefined, null],
    [{ ok: false, canceled: true }, null],
    [{ ok: true, safetyCopy: null }, { reload: true }],
    [{ ok: false, error: 'ملف النسخة الاحتياطية تالف' }, { status: 'ملف النسخة الاحتياطية تالف' }],
    [{ ok: false, error: '' }, { status: 'تعذرت الاستعادة' }],
  ])('restore %o → %o', (answer, expected) => {
    expect(restoreOutcome(answer)).toEqual(expected);
  });

  // A missing answer gives a text here, not null as for backup and restore. Only the lengths of
  // the lists are used, so empty objects can stand for rows, and an absent conflicts list counts
  // as zero.
  it.each([
    [undefined, 'غير متاح'],
    [{ ok: true, mismatches: [] }, 'أرصدة المخزون مطابقة لحركاتها'],
    [{ ok: true, mismatches: [{}, {}, {}] }, 'يوجد 3 اختلافات بين أرصدة الدفعات وحركات المخزون'],
    [{ ok: false, error: 'ليست لديك صلاحية لهذه العملية' }, 'ليست لديك صلاحية لهذه العملية'],
    [{ ok: false }, 'تعذر الفحص'],
    [
      { ok: true, mismatches: [], conflicts: [{}, {}] },
      'أرصدة المخزون مطابقة لحركاتها، و2 دفعة تحت الصفر تحتاج إلى جرد',
    ],
    [
      { ok: true, mismatches: [{}], conflicts: [{}] },
      'يوجد 1 اختلاف بين أرصدة الدفعات وحركات المخزون، و1 دفعة تحت الصفر تحتاج إلى جرد',
    ],
  ])('stock check %o → %s', (answer, expected) => {
    expect(integrityText(answer)).toBe(expected);
  });
});
