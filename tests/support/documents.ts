// The screens' data document in the field orders a load gives back, built row by row.

type Fields = Record<string, unknown>;

export const batch = (id: string, qty: number, more: Fields = {}) => ({
  id,
  batchNo: id.toUpperCase(),
  qty,
  expiry: '2031-01-01',
  ...more,
});

export const medicine = (id: string, batches: Fields[] = [], more: Fields = {}) => ({
  id,
  name: `Medicine ${id}`,
  genericName: '',
  barcode: `622${id}`,
  category: 'tablets',
  unit: 'box',
  salePrice: 10,
  purchasePrice: 6,
  minStock: 0,
  batches,
  ...more,
});

export const customer = (id: string, name: string, more: Fields = {}) => ({
  id,
  name,
  phone: '',
  notes: '',
  ...more,
});
export const supplier = (id: string, name: string) => ({ id, name, phone: '' });

/** An invoice in the field order of a load: `tax` sits after `discount`, and only when not 0. */
export const invoice = (id: string, items: Fields[], { tax, ...more }: Fields = {}) => ({
  id,
  number: `INV-${id}`,
  date: '2025-01-01T10:00:00.000Z',
  customerId: null,
  customerName: '',
  items,
  discount: 0,
  ...(tax ? { tax } : {}),
  paid: 0,
  userId: 'u-owner',
  paymentMethod: 'cash',
  ...more,
});
export const item = (medicineId: string, qty: number, price: number) => ({
  medicineId,
  name: `Medicine ${medicineId}`,
  qty,
  price,
});

export const purchase = (id: string, medicineId: string, more: Fields = {}) => ({
  id,
  date: '2025-01-02T10:00:00.000Z',
  supplierId: '',
  supplierName: '',
  medicineId,
  medicineName: `Medicine ${medicineId}`,
  qty: 0,
  cost: 0,
  batchNo: '',
  expiry: '',
  ...more,
});

export type Doc = {
  medicines: Fields[];
  customers: Fields[];
  suppliers: Fields[];
  invoices: Fields[];
  purchases: Fields[];
  settings: unknown;
};

export const doc = (more: Partial<Doc> = {}): Doc => ({
  medicines: [],
  customers: [],
  suppliers: [],
  invoices: [],
  purchases: [],
  settings: { pharmacyName: 'Zemlor' },
  ...more,
});

/** A deep copy, so a test can change a document without touching the one it saved. */
export const clone = <T>(v: T): T => structuredClone(v);
