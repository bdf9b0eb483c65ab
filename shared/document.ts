// The rows of the data document as they cross between the back end and the screens.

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
export type InvoiceItem = { medicineId: string; name: string; qty: number; price: number };
export type PaymentMethod = 'cash' | 'card' | 'transfer' | 'wallet';
export type Invoice = {
  id: string;
  number: string;
  date: string;
  customerId: string | null;
  customerName: string;
  items: InvoiceItem[];
  discount: number;
  /** Present only when the stored tax is not 0. */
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
  /** Total cost of the line, not per unit. */
  cost: number;
  batchNo: string;
  expiry: string;
};
export type PharmacyData = {
  medicines: Medicine[];
  customers: Customer[];
  suppliers: Supplier[];
  invoices: Invoice[];
  purchases: Purchase[];
  /** Belongs to the screens; stored whole and never looked into here. */
  settings: unknown;
};
