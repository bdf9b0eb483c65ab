// Records that cross the boundary between the screens and the back end.

import type { PharmacyData as BackendDocument } from '@shared/document';

export type PrinterRole = 'receipt' | 'label' | 'a4' | 'any';

export type PrinterEntry = {
  id: string;
  name: string;
  role: PrinterRole;
  paperWidthMm: number;
  deviceName: string;
};

export type LabelTemplate = {
  id: string;
  name: string;
  widthMm: number;
  heightMm: number;
  showName: boolean;
  showPrice: boolean;
  showBarcode: boolean;
  showPharmacy: boolean;
  /** The code drawn: Code 39 of the barcode (absent means that), or a GS1 DataMatrix of the pack. */
  barcodeKind?: LabelBarcodeKind;
};

export type LabelBarcodeKind = 'code39' | 'gs1-datamatrix';

export type ScannerSettings = {
  enabled: boolean;
  suffixKey: 'Enter' | 'Tab' | 'None';
  minLength: number;
  interceptGlobal: boolean;
  /**
   * The character the scanner sends in place of the group separator of GS1 codes, for scanners
   * set to replace it; absent or empty when it sends the separator itself (as Ctrl+]).
   */
  gsReplacement?: string;
};

/** A cash drawer on a printer: `printerId` names a printer entry ('' the receipt printer). */
export type CashDrawer = {
  enabled: boolean;
  printerId: string;
  /** The bytes that open it, in hexadecimal ("1B 70 00 19 FA"). */
  pulse: string;
};

export type Hardware = {
  printers: PrinterEntry[];
  defaultReceiptPrinterId: string;
  defaultInvoicePrinterId: string;
  defaultLabelPrinterId: string;
  scanner: ScannerSettings;
  labelTemplates: LabelTemplate[];
  activeLabelTemplateId: string;
  drawer: CashDrawer;
};

export type Settings = {
  pharmacyName: string;
  branch: string;
  phone: string;
  address: string;
  /** The pharmacy's tax registration number, printed on receipts when set. */
  taxNumber?: string;
  currency: string;
  hardware: Hardware;
};

/**
 * The screens' document: customers, suppliers and the settings record the screens own. The
 * catalogue is not part of it (the catalogue's operations serve what each screen shows, see
 * ui/src/catalogue/source.ts), nor are invoices and purchases: the history operations
 * (`history.sales`, `history.invoice`, the summaries) serve them.
 */
export type PharmacyData = Omit<BackendDocument, 'settings' | 'invoices' | 'purchases' | 'medicines'> & {
  settings: Settings;
};

/** A printer as the host lists it. */
export type SystemPrinter = { name: string; isDefault: boolean; status: unknown };

/** The answer of every operation: `ok` with the service's fields, or a refusal. */
export type Ok<T extends object = object> = { ok: true } & T;
export type Fail = { ok: false; error?: string; canceled?: boolean };
export type Result<T extends object = object> = Ok<T> | Fail;

/** What `callOperation` yields: a refusal always carries the text to show. */
export type Outcome<T extends object = object> =
  Ok<T> | { ok: false; error: string; canceled?: boolean; line?: number };
