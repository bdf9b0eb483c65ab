// Records that cross the boundary between the screens and the back end.

export type Role = 'owner' | 'group_manager' | 'branch_manager' | 'pharmacist' | 'cashier';

export type PublicUser = {
  id: string;
  name: string;
  username: string;
  role: Role;
  organizationId: string;
  groupId: string | null;
  branchId: string | null;
  mustChangePassword: boolean;
};

export type Batch = { id: string; batchNo: string; qty: number; expiry: string };

export type Medicine = {
  id: string;
  name: string;
  genericName: string;
  barcode: string;
  category: string;
  unit: string;
  salePrice: number;
  purchasePrice: number;
  minStock: number;
  batches: Batch[];
};

export type Customer = { id: string; name: string; phone: string; notes: string };
export type Supplier = { id: string; name: string; phone: string };

export type PaymentMethod = 'cash' | 'card' | 'transfer' | 'wallet';

export type InvoiceItem = { medicineId: string; name: string; qty: number; price: number };

export type Invoice = {
  id: string;
  number: string;
  date: string;
  customerId: string | null;
  customerName: string;
  items: InvoiceItem[];
  discount: number;
  tax?: number;
  paid: number;
  userId: string;
  paymentMethod: PaymentMethod;
};

export type Purchase = {
  id: string;
  date: string;
  supplierId: string;
  supplierName: string;
  medicineId: string;
  medicineName: string;
  qty: number;
  cost: number;
  batchNo: string;
  expiry: string;
};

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
};

export type ScannerSettings = {
  enabled: boolean;
  suffixKey: 'Enter' | 'Tab' | 'None';
  minLength: number;
  interceptGlobal: boolean;
};

export type Hardware = {
  printers: PrinterEntry[];
  defaultReceiptPrinterId: string;
  defaultInvoicePrinterId: string;
  defaultLabelPrinterId: string;
  scanner: ScannerSettings;
  labelTemplates: LabelTemplate[];
  activeLabelTemplateId: string;
};

export type Settings = {
  pharmacyName: string;
  branch: string;
  phone: string;
  address: string;
  currency: string;
  hardware: Hardware;
};

export type PharmacyData = {
  medicines: Medicine[];
  customers: Customer[];
  suppliers: Supplier[];
  invoices: Invoice[];
  purchases: Purchase[];
  settings: Settings;
};

/** A printer as the host lists it. */
export type SystemPrinter = { name: string; isDefault: boolean; status: unknown };

/** The answer of every operation: `ok` with the service's fields, or a refusal. */
export type Ok<T extends object = object> = { ok: true } & T;
export type Fail = { ok: false; error?: string; canceled?: boolean };
export type Result<T extends object = object> = Ok<T> | Fail;

/** What `callOperation` yields: a refusal always carries the text to show. */
export type Outcome<T extends object = object> = Ok<T> | { ok: false; error: string; canceled?: boolean };
