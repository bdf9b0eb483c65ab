/*
 * Keeps a branch's prescriptions from entry to their end: each starts as pending and is then
 * either dispensed as a sale or cancelled. Both endings go through pendingOwn, which admits only a
 * pending prescription of the user's own branch, so neither can follow the other. Every change
 * runs in one transaction with its audit record, while listing only reads. Dispensing hands the
 * stored lines to the sale service and links the resulting invoice to the prescription.
 */
import { idOf, isAbsent, need, newId, nowIso, numberOf, payloadOf, signedIn, textOf } from '../core';
import { qtyRound } from '@shared/money';
import type { Db, OpsDeps } from './types';
import { chainNumber, workstationCode } from '../trade';

export const PRESCRIPTION_MESSAGES = {
  patient: 'أدخل اسم المريض',
  noItems: 'أضف دواءً واحداً على الأقل',
  customer: 'العميل غير موجود',
  item: 'صنف غير موجود',
  qty: 'الكمية يجب أن تكون أكبر من صفر',
  notFound: 'الوصفة غير موجودة',
  notPending: 'الوصفة ليست قيد الانتظار',
} as const;

/**
 * Caps both list queries. Rows beyond the newest 500 are left out without a sign in the answer.
 */
const LIST_LIMIT = 500;
/**
 * Serves twice: the type below is derived from it, and listPrescriptions checks the requested
 * filter against it at run time.
 */
const STATUSES = ['pending', 'dispensed', 'cancelled'] as const;
/** A prescription's state, as its table allows it. */
export type PrescriptionStatus = (typeof STATUSES)[number];

/**
 * The queries select all columns, so rows also carry organization_id and user_id; toRecord picks
 * its fields one by one and leaves those out.
 */
type PrescriptionRow = {
  id: string;
  number: string;
  ts: string;
  branch_id: string;
  customer_id: string | null;
  patient_name: string;
  doctor_name: string;
  notes: string;
  status: PrescriptionStatus;
  /**
   * Null until a sale has been made from the prescription.
   */
  invoice_id: string | null;
};
type ItemRow = { medicine_id: string; name: string; qty: number; dosage: string };

export function createPrescriptions(db: Db, { audit, trade, scope, getUser }: OpsDeps) {
  const customerExists = db.prepare<[string], { id: string }>('SELECT id FROM customers WHERE id = ?');
  const medicineName = db.prepare<[string], { name: string }>('SELECT name FROM medicines WHERE id = ?');
  // Counts the prescriptions of all branches, so the numbers derived from it run through the whole
  // table and not per branch.
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM prescriptions');
  const insert = db.prepare(
    `INSERT INTO prescriptions (id, number, ts, organization_id, branch_id, user_id, customer_id, patient_name,
       doctor_name, notes, status)
     VALUES (@id, @number, @ts, @organizationId, @branchId, @userId, @customerId, @patientName, @doctorName,
       @notes, 'pending')`,
  );
  // pos keeps the order in which the lines were entered; itemsOf sorts by it.
  const insertItem = db.prepare(
    'INSERT INTO prescription_items (prescription_id, pos, medicine_id, name, qty, dosage) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const byId = db.prepare<[string], PrescriptionRow>('SELECT * FROM prescriptions WHERE id = ?');
  const itemsOf = db.prepare<[string], ItemRow>(
    'SELECT medicine_id, name, qty, dosage FROM prescription_items WHERE prescription_id = ? ORDER BY pos',
  );
  // Newest first; the number decides between prescriptions with the same timestamp.
  const listAll = db.prepare<[string, number], PrescriptionRow>(
    'SELECT * FROM prescriptions WHERE branch_id = ? ORDER BY ts DESC, number DESC LIMIT ?',
  );
  const listByStatus = db.prepare<[string, string, number], PrescriptionRow>(
    'SELECT * FROM prescriptions WHERE branch_id = ? AND status = ? ORDER BY ts DESC, number DESC LIMIT ?',
  );
  const invoiceLines = db.prepare<[string], { name: string; qty: number; price: number }>(
    'SELECT name, qty, price FROM invoice_items WHERE invoice_id = ? ORDER BY pos',
  );
  // Overwrites the invoice link along with the status, so a caller that wants to keep the link
  // must pass it back in.
  const setStatus = db.prepare<[string, string | null, string]>(
    'UPDATE prescriptions SET status = ?, invoice_id = ? WHERE id = ?',
  );

  // Validates the header and all lines before the first insert, then writes the prescription, its
  // lines and the audit record together.
  function createPrescription(input?: unknown) {
    return db.transaction(() => {
      const user = signedIn(getUser);
      const where = scope(user);
      const p = payloadOf(input);
      const patientName = textOf(p.patientName);
      need(patientName, PRESCRIPTION_MESSAGES.patient);
      need(Array.isArray(p.items) && p.items.length > 0, PRESCRIPTION_MESSAGES.noItems);
      // An absent customer is allowed and stored as null. One that is given but unusable or
      // unknown is refused, not silently dropped.
      const customerId = isAbsent(p.customerId) ? null : idOf(p.customerId);
      need(
        isAbsent(p.customerId) || (customerId && customerExists.get(customerId)),
        PRESCRIPTION_MESSAGES.customer,
      );
      // The first bad line throws out of the map, so a prescription is taken with all its lines or
      // not at all.
      const lines = (p.items as unknown[]).map((raw) => {
        const line = payloadOf(raw);
        const medicineId = idOf(line.medicineId);
        const med = medicineId ? medicineName.get(medicineId) : undefined;
        need(med, PRESCRIPTION_MESSAGES.item);
        // The check looks at the quantity as qtyRound leaves it, which is the value stored, so a
        // tiny amount that ends up as 0 is refused. isFinite also keeps out NaN and Infinity.
        const qty = qtyRound(numberOf(line.qty));
        need(Number.isFinite(qty) && qty > 0, PRESCRIPTION_MESSAGES.qty);
        // The name is copied from the medicine now, so renaming the medicine later doesn't alter
        // this prescription.
        return { medicineId: medicineId!, name: med.name, qty, dosage: textOf(line.dosage) };
      });
      const id = newId();
      const code = workstationCode(db);
      // With a workstation code the number comes from chainNumber. Without one it is the row count
      // plus one: 41 stored prescriptions give RX-00042, and past 99999 the number simply grows
      // longer. This depends on rows not being deleted, since a lower count would repeat a number.
      const number = code
        ? chainNumber(db, 'prescriptions', 'RX-', code)
        : `RX-${String(count.get()!.n + 1).padStart(5, '0')}`;
      insert.run({
        id,
        number,
        ts: nowIso(),
        organizationId: where.organizationId,
        branchId: where.branchId,
        userId: user.id,
        customerId,
        patientName,
        doctorName: textOf(p.doctorName),
        notes: textOf(p.notes),
      });
      // Follows the insert of the prescription these lines refer to; positions start at 0.
      lines.forEach((l, pos) => insertItem.run(id, pos, l.medicineId, l.name, l.qty, l.dosage));
      audit.record({
        action: 'prescription_create',
        entity: 'prescription',
        entityId: id,
        after: { number, patientName, items: lines },
      });
      return { prescriptionId: id, number };
    })();
  }

  // Runs one more query per prescription for its lines, so a full list costs up to 500 of them.
  const toRecord = (r: PrescriptionRow) => ({
    id: r.id,
    number: r.number,
    ts: r.ts,
    patientName: r.patient_name,
    doctorName: r.doctor_name,
    notes: r.notes,
    status: r.status,
    customerId: r.customer_id,
    invoiceId: r.invoice_id,
    items: itemsOf
      .all(r.id)
      .map((i) => ({ medicineId: i.medicine_id, name: i.name, qty: i.qty, dosage: i.dosage })),
  });

  function listPrescriptions(input?: unknown) {
    const user = signedIn(getUser);
    const branchId = scope(user).branchId;
    const status = payloadOf(input).status;
    // A missing, empty or non-string status means no filter. An unknown one such as "done" gives
    // an empty list, so a mistyped filter isn't mistaken for a request for everything.
    const rows =
      typeof status === 'string' && status !== ''
        ? (STATUSES as readonly string[]).includes(status)
          ? listByStatus.all(branchId, status, LIST_LIMIT)
          : []
        : listAll.all(branchId, LIST_LIMIT);
    return rows.map(toRecord);
  }

  /** The pending prescription of the user's branch; another branch's is answered as not found. */
  function pendingOwn(id: unknown) {
    const user = signedIn(getUser);
    const row = typeof id === 'string' && id ? byId.get(id) : undefined;
    need(row && row.branch_id === scope(user).branchId, PRESCRIPTION_MESSAGES.notFound);
    // Comes after the branch check, so the status of another branch's prescription isn't given
    // away by a different message.
    need(row.status === 'pending', PRESCRIPTION_MESSAGES.notPending);
    return row;
  }

  // Turns a pending prescription into a sale. The order is fixed: pendingOwn must pass before
  // stock is sold, and the status update needs the invoice id that the sale returns.
  function dispensePrescription(input?: unknown) {
    return db.transaction(() => {
      const p = payloadOf(input);
      const row = pendingOwn(p.id);
      // The sale runs inside this transaction: a refused sale leaves the prescription pending.
      const sale = trade.createSale({
        customerId: row.customer_id,
        items: itemsOf.all(row.id).map((i) => ({ medicineId: i.medicine_id, qty: i.qty })),
        discount: isAbsent(p.discount) ? 0 : (p.discount as number | string),
        taxRate: 0,
        ...(isAbsent(p.paid) ? {} : { paid: p.paid as number | string }),
        // Taken as at the point of sale (the sale checks it); cash when none is named.
        paymentMethod: isAbsent(p.paymentMethod) ? 'cash' : (p.paymentMethod as string),
      });
      // From here on pendingOwn refuses the prescription, so a second dispense can't sell it
      // again.
      setStatus.run('dispensed', sale.invoiceId, row.id);
      audit.record({
        action: 'prescription_dispense',
        entity: 'prescription',
        entityId: row.id,
        after: { number: row.number, invoiceId: sale.invoiceId, total: sale.total },
      });
      return {
        invoiceId: sale.invoiceId,
        number: sale.number,
        total: sale.total,
        due: sale.due,
        // What the receipt prints: the lines as the invoice priced them and the payment taken.
        items: invoiceLines.all(sale.invoiceId),
        discount: sale.discount,
        paid: sale.paid,
        paymentMethod: sale.paymentMethod,
      };
    })();
  }

  // Ends a pending prescription without a sale and returns nothing. The reason is optional and
  // kept only in the audit record, not on the prescription.
  function cancelPrescription(input?: unknown) {
    db.transaction(() => {
      const p = payloadOf(input);
      const row = pendingOwn(p.id);
      // The present link is passed back because setStatus overwrites that column in any case.
      setStatus.run('cancelled', row.invoice_id, row.id);
      audit.record({
        action: 'prescription_cancel',
        entity: 'prescription',
        entityId: row.id,
        after: { number: row.number, reason: textOf(p.reason) },
      });
    })();
  }

  return { createPrescription, listPrescriptions, dispensePrescription, cancelPrescription };
}
