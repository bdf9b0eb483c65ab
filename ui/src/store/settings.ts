// The settings record of the data document, which belongs to the screens, and its defaults.
import type { Hardware, PharmacyData, Settings } from '../api/types';

/**
 * Builds new objects and lists at each call, so two documents share no default row, even though
 * the store freezes the rows it holds. The default printer ids and the active template id must
 * each name an entry of the lists here.
 */
export function defaultHardware(): Hardware {
  return {
    printers: [
      { id: 'p-receipt-80', name: 'طابعة الفاتورة 80مم', role: 'receipt', paperWidthMm: 80, deviceName: '' },
      { id: 'p-receipt-58', name: 'طابعة إيصال 58مم', role: 'receipt', paperWidthMm: 58, deviceName: '' },
      { id: 'p-a4', name: 'طابعة A4 / تقارير', role: 'a4', paperWidthMm: 210, deviceName: '' },
      { id: 'p-label', name: 'طابعة اللواصق والأسعار', role: 'label', paperWidthMm: 50, deviceName: '' },
    ],
    defaultReceiptPrinterId: 'p-receipt-80',
    defaultInvoicePrinterId: 'p-receipt-80',
    defaultLabelPrinterId: 'p-label',
    scanner: { enabled: true, suffixKey: 'Enter', minLength: 4, interceptGlobal: true },
    labelTemplates: [
      {
        id: 'lbl-price-40x30',
        name: 'ملصق سعر 40×30مم',
        widthMm: 40,
        heightMm: 30,
        showName: true,
        showPrice: true,
        showBarcode: true,
        showPharmacy: true,
      },
      {
        id: 'lbl-shelf-50x25',
        name: 'ملصق رف 50×25مم',
        widthMm: 50,
        heightMm: 25,
        showName: true,
        showPrice: true,
        showBarcode: false,
        showPharmacy: false,
      },
    ],
    activeLabelTemplateId: 'lbl-price-40x30',
    // Off until the pharmacy says a drawer hangs on a printer: the pulse would print as junk on a
    // printer without one.
    drawer: { enabled: false, printerId: '', pulse: '1B 70 00 19 FA' },
  };
}

type Loose = Record<string, unknown>;

/**
 * `typeof` gives 'object' for null and for arrays as well, so both are ruled out before the value
 * is spread or read by field.
 */
function record(v: unknown): Loose | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Loose) : undefined;
}

/**
 * An empty list counts as missing. A stored list with entries is returned as it is, and its
 * entries are not checked.
 */
function nonEmptyList<T>(v: unknown, fallback: T[]): T[] {
  return Array.isArray(v) && v.length > 0 ? (v as T[]) : fallback;
}

function nonEmptyText(v: unknown, fallback: string): string {
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** Exactly the known fields, with every hardware default filled in where the stored record has none. */
export function normalizeSettings(s: unknown): Settings {
  // Anything that is not a record is read as an empty one, so the function does not throw on
  // undefined or on a text.
  const src = record(s) ?? {};
  const defaults = defaultHardware();
  const stored = record(src.hardware) ?? {};
  // The spread is shallow and stored keys win, so a partial scanner record would replace the whole
  // default one. The lines below therefore set the nested records, lists and ids again.
  const hardware = { ...defaults, ...stored } as Hardware;
  // With { minLength: 6 } stored, the result keeps `enabled`, `suffixKey` and `interceptGlobal`
  // from the defaults and takes 6 for the length.
  hardware.scanner = { ...defaults.scanner, ...(record(stored.scanner) ?? {}) } as Hardware['scanner'];
  hardware.drawer = { ...defaults.drawer, ...(record(stored.drawer) ?? {}) } as Hardware['drawer'];
  hardware.printers = nonEmptyList(stored.printers, defaults.printers);
  hardware.labelTemplates = nonEmptyList(stored.labelTemplates, defaults.labelTemplates);
  hardware.defaultReceiptPrinterId = nonEmptyText(
    stored.defaultReceiptPrinterId,
    defaults.defaultReceiptPrinterId,
  );
  hardware.defaultInvoicePrinterId = nonEmptyText(
    stored.defaultInvoicePrinterId,
    defaults.defaultInvoicePrinterId,
  );
  hardware.defaultLabelPrinterId = nonEmptyText(stored.defaultLabelPrinterId, defaults.defaultLabelPrinterId);
  hardware.activeLabelTemplateId = nonEmptyText(stored.activeLabelTemplateId, defaults.activeLabelTemplateId);
  // Naming the fields drops unknown ones and fixes their order. The order matters because settings
  // are compared as JSON text: the same values in another order would count as a change and be
  // sent. The casts check nothing, so a missing name stays undefined.
  return {
    pharmacyName: src.pharmacyName as string,
    branch: src.branch as string,
    phone: src.phone as string,
    address: src.address as string,
    taxNumber: src.taxNumber as string | undefined,
    currency: src.currency as string,
    hardware,
  };
}

/**
 * The settings pass through `normalizeSettings` too, so they already have the shape and field
 * order that later normalizing gives.
 */
export function initialDocument(): PharmacyData {
  return {
    customers: [{ id: 'c-cash', name: 'عميل نقدي', phone: '', notes: 'العميل الافتراضي' }],
    suppliers: [],
    settings: normalizeSettings({
      pharmacyName: 'صيدليات زملور',
      branch: 'الفرع الرئيسي',
      phone: '',
      address: '',
      currency: 'ج.م',
    }),
  };
}
