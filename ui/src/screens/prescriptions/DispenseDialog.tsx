// Dispensing a pending prescription as one sale: the payment is taken as at the point of sale
// (method, discount, amount paid, change or the part left on the customer's account), without VAT.
// A refusal of the back end (stock, payment, customer) keeps the dialog open with its message.
import { useMemo, useRef, useState } from 'react';
import { call } from '../../api/client';
import type { PaymentMethod } from '@shared/document';
import { Field } from '../../components/Field';
import { Modal } from '../../components/Modal';
import { PaymentMethods } from '../../components/PaymentMethods';
import { PaymentTotals } from '../../components/PaymentTotals';
import { useLang } from '../../i18n/LanguageProvider';
import { formatMoney, formatQty } from '../../lib/format';
import { useStore } from '../../store/StoreProvider';
import { useMedicines } from '../../catalogue/source';
import {
  customerNameOf,
  dispenseFigures,
  dispenseRequest,
  pricedLines,
  type DispenseForm,
  type Prescription,
} from './prescriptions';

/** What the dispensed dialog shows and prints. */
export type Dispensed = {
  /**
   * Names the prescription in the dialog's title, while `number` below is that of the invoice the
   * sale produced.
   */
  prescriptionNumber: string;
  number: string;
  /** When the sale was stored (as its answer arrived). */
  date?: string;
  customerName: string;
  /**
   * Either the lines the answer returned or, when it has no array, the ones priced on screen.
   */
  lines: { name: string; qty: number; price: number }[];
  discount: number;
  total: number;
  paid: number;
  /**
   * What is left unpaid after the sale. In the dispense figures `due` means the amount to pay, so
   * the two must not be mixed up.
   */
  due: number;
  paymentMethod: PaymentMethod;
};

/**
 * Takes a figure from the answer only when it is a finite number. A stored 0 is kept, so num(0,
 * 30.25) gives 0, while a missing value, NaN or a numeric string such as '20' gives the fallback
 * 30.25.
 */
function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/**
 * Shows the priced lines and live figures while the form is filled in, sends the dispense once,
 * and passes the stored sale to `onDone`. It doesn't close itself on success: the parent replaces
 * it.
 */
export function DispenseDialog({
  rx,
  onDone,
  onClose,
}: {
  rx: Prescription;
  onDone: (done: Dispensed) => void;
  onClose: () => void;
}) {
  const { data } = useStore();
  useLang();
  // Both amounts are kept as typed text, because an empty paid field means the full total, which a
  // number could not tell apart from a typed 0.
  const [form, setForm] = useState<DispenseForm>({
    discountText: '',
    paidText: '',
    onAccount: false,
    method: 'cash',
  });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Blocks a second click at once. `busy` changes only with the next render, so two quick clicks
  // could both still see it false and make two sales.
  const sending = useRef(false);
  // The lines at the medicines' sale prices as stored now, asked by id.
  const priced = useMedicines(rx.items.map((i) => i.medicineId));
  // A medicine missing from the rows is priced at 0, so the totals are incomplete until the rows
  // arrive. The confirm button waits for `priced.ready` for that reason.
  const lines = useMemo(() => pricedLines(rx.items, priced.rows), [rx.items, priced.rows]);
  const figures = dispenseFigures(lines, form);
  // Left empty when no customer is tied, which hides the customer line. `customerNameOf` alone
  // would return the walk-in customer's name here.
  const customerName = rx.customerId ? customerNameOf(data.customers, rx.customerId) : '';

  async function confirm() {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    setError('');
    // The request carries the discount, payment and method but no prices or line totals, so the
    // figures on screen are only a preview of the sale.
    const answer = await call('ops.dispensePrescription', dispenseRequest(rx.id, form));
    if (!answer.ok) {
      // The guard is released on a refusal only, so that the user can correct the form and send
      // again. After a success it stays set, and no second sale can start before the parent takes
      // the dialog away.
      sending.current = false;
      setBusy(false);
      setError(answer.error);
      return;
    }
    const method = answer.paymentMethod as PaymentMethod;
    // The answer's figures win over the ones worked out here. The names shift on the way: `total`
    // falls back to `figures.due` and `due` to `figures.remaining`. For lines of 32.25 with a
    // discount of 2 and 20 paid, that is a total of 30.25 and 10.25 due.
    onDone({
      prescriptionNumber: rx.number,
      number: answer.number,
      date: new Date().toISOString(),
      customerName: customerNameOf(data.customers, rx.customerId),
      lines: Array.isArray(answer.items) ? answer.items : lines,
      discount: num(answer.discount, figures.discount),
      total: num(answer.total, figures.due),
      paid: num(answer.paid, figures.paid),
      due: num(answer.due, figures.remaining),
      paymentMethod: method || form.method,
    });
  }

  // While the sale is being made nothing closes the dialog.
  const close = busy ? () => {} : onClose;

  return (
    <Modal
      title={`صرف الوصفة ${rx.number}`}
      onClose={close}
      footer={
        <>
          <button
            type="button"
            className="btn btn-primary"
            disabled={busy || !priced.ready}
            onClick={confirm}
          >
            صرف وإصدار فاتورة
          </button>
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={onClose}>
            رجوع
          </button>
        </>
      }
    >
      <div className="rx-dispense">
        <p>
          {'المريض: '}
          <strong>{rx.patientName}</strong>
        </p>
        {customerName && (
          <p className="rx-dispense-customer">
            {'العميل: '}
            <strong>{customerName}</strong>
          </p>
        )}
        <ul className="rx-dispense-items" data-testid="dispense-items">
          {lines.map((l, i) => (
            <li key={i}>
              <span>
                {`${l.name} × ${formatQty(l.qty)}`}
                {l.dosage && <span className="rx-dosage">{` (${l.dosage})`}</span>}
              </span>
              <span>{formatMoney(l.qty * l.price)}</span>
            </li>
          ))}
        </ul>

        <PaymentMethods
          method={form.method}
          onAccount={form.onAccount}
          onMethod={(method) => setForm((f) => ({ ...f, method, onAccount: false, paidText: '' }))}
          onOnAccount={() => setForm((f) => ({ ...f, onAccount: true, paidText: '0' }))}
        />

        <div className="rx-dispense-fields">
          <Field label="خصم (ج.م)">
            <input
              id="dispense-discount"
              className="text-input"
              type="number"
              min={0}
              step="any"
              value={form.discountText}
              onChange={(e) => setForm((f) => ({ ...f, discountText: e.target.value }))}
            />
          </Field>
          <Field label="المدفوع (ج.م)">
            <input
              id="dispense-paid"
              className="text-input"
              type="number"
              min={0}
              step="any"
              placeholder="كامل المبلغ"
              disabled={form.onAccount}
              value={form.onAccount ? '0' : form.paidText}
              onChange={(e) => setForm((f) => ({ ...f, paidText: e.target.value }))}
            />
          </Field>
        </div>

        <PaymentTotals testId="dispense" figures={figures} />

        <p className="hint">
          يُحسب السعر من أسعار الأصناف الحالية، ويُخصم المخزون من أقرب صلاحية. الدفع الجزئي يتطلب ربط الوصفة
          بعميل.
        </p>

        {error && (
          <p className="form-error" role="alert">
            {error}
          </p>
        )}
      </div>
    </Modal>
  );
}
