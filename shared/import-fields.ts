// What an import of a spreadsheet fills, per kind of record, and how each field is named on the
// import dialog and in the template's headers. Both sides read it.

export const IMPORT_KINDS = ['medicines', 'customers', 'suppliers'] as const;
export type ImportKind = (typeof IMPORT_KINDS)[number];

export const MEDICINE_FIELDS = [
  'name',
  'genericName',
  'barcode',
  'salePrice',
  'purchasePrice',
  'qty',
  'batchNo',
  'expiry',
  'category',
  'unit',
  'minStock',
] as const;
export const CUSTOMER_FIELDS = ['name', 'phone', 'notes', 'balance'] as const;
export const SUPPLIER_FIELDS = ['name', 'phone', 'balance'] as const;

export type MedicineField = (typeof MEDICINE_FIELDS)[number];
export type PartyField = (typeof CUSTOMER_FIELDS)[number];
export type Field = MedicineField | PartyField;

export const FIELDS: Record<ImportKind, readonly Field[]> = {
  medicines: MEDICINE_FIELDS,
  customers: CUSTOMER_FIELDS,
  suppliers: SUPPLIER_FIELDS,
};

/** Each field's name as the dialog and the template show it (the template's headers). */
export const FIELD_LABELS: Record<Field, string> = {
  name: 'الاسم',
  genericName: 'الاسم العلمي',
  barcode: 'الباركود',
  salePrice: 'سعر البيع',
  purchasePrice: 'سعر الشراء',
  qty: 'الكمية',
  batchNo: 'رقم التشغيلة',
  expiry: 'تاريخ الانتهاء',
  category: 'القسم',
  unit: 'الوحدة',
  minStock: 'الحد الأدنى',
  phone: 'الهاتف',
  notes: 'ملاحظات',
  balance: 'الرصيد الافتتاحي',
};
