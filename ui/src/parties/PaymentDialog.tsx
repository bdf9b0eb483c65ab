// Paying a supplier or collecting from a customer: amount, method and note, checked here first and
// then by the back end, which answers the party's new balance.
import { useState, type FormEvent } from 'react';
import { call } from '../api/client';
import { Field } from '../components/Field';
import { Modal } from '../components/Modal';
import { useToast } from '../components/Toasts';
import { useLang } from '../i18n/LanguageProvider';
import { formatMoney } from '../lib/format';
import { amountError, PAYMENT_CHOICES, paymentCall, startingAmount, type Party } from './parties';

/**
 * The party's kind chooses the wording and goes with the payment, so one dialog serves both
 * directions.
 */
export type PaymentDialogProps = {
  party: Party;
  /** The balance the caller last read (0 when it has none). */
  balance: number;
  /**
   * Closing without a payment; a recorded payment goes through onDone instead.
   */
  onClose: () => void;
  /** Runs after a recorded payment; the caller closes the dialog and reads its balances again. */
  onDone: (balance: number) => void;
};

/**
 * A submit runs in order: check the amount, lock the dialog, send the payment, unlock, then either
 * show the refusal or report the new balance. The dialog stays open until the caller removes it.
 */
export function PaymentDialog({ party, balance, onClose, onDone }: PaymentDialogProps) {
  useLang();
  const toast = useToast();
  // Worked out once, at mounting, so a later balance from the caller does not overwrite what the
  // user has typed. It is kept as text until it is sent.
  const [amount, setAmount] = useState(() => startingAmount(balance));
  const [method, setMethod] = useState('cash');
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  // True from sending until the answer; it blocks a second submit, both buttons and closing.
  const [busy, setBusy] = useState(false);
  const supplier = party.kind === 'supplier';
  // The footer's submit button lies outside the form and reaches it by this id.
  const formId = `payment-${party.kind}`;

  async function submit(e: FormEvent) {
    e.preventDefault();
    // A submit during a running call is dropped, so the same payment is not sent twice.
    if (busy) return;
    // Must come before Number(amount) below, which would turn an empty field into 0 and other
    // unreadable text into NaN.
    const wrong = amountError(amount);
    setError(wrong);
    if (wrong) return;
    setBusy(true);
    const { name, payload } = paymentCall(party, Number(amount), method, note);
    const answer = await call(name, payload);
    setBusy(false);
    // A refused payment leaves the dialog open with the typed values, so the user can correct them
    // and submit again.
    if (!answer.ok) {
      setError(answer.error);
      return;
    }
    // The balance shown is the back end's answer, not a subtraction made here, so it also reflects
    // entries made since the caller last read it.
    toast(`تم تسجيل الدفعة، الرصيد الآن ${formatMoney(answer.balance)}`);
    onDone(answer.balance);
  }

  return (
    <Modal
      title={supplier ? 'سداد للمورد' : 'تحصيل من'}
      subject={party.name}
      // A payment under way finishes before the dialog may close.
      onClose={() => {
        // Covers the ways of closing that the modal itself offers; the cancel button is disabled
        // separately.
        if (!busy) onClose();
      }}
      footer={
        <>
          <button type="submit" form={formId} className="btn btn-primary" disabled={busy}>
            {supplier ? 'تسجيل السداد' : 'تسجيل التحصيل'}
          </button>
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={onClose}>
            إلغاء
          </button>
        </>
      }
    >
      <form id={formId} className="acc-form" onSubmit={submit} noValidate>
        <p className="acc-full">
          {'الرصيد الحالي: '}
          <strong className={balance > 0 ? 'acc-danger' : undefined} data-testid="payment-balance">
            {formatMoney(balance)}
          </strong>
        </p>
        <Field label="المبلغ (ج.م)" required>
          <input
            className="acc-input"
            name="amount"
            type="number"
            min={0}
            step="0.01"
            autoFocus
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
          />
        </Field>
        <Field label="الطريقة">
          <select
            className="acc-input"
            name="method"
            value={method}
            onChange={(e) => setMethod(e.target.value)}
          >
            {PAYMENT_CHOICES.map((m) => (
              <option key={m.value} value={m.value}>
                {m.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="ملاحظة" full>
          <input className="acc-input" name="note" value={note} onChange={(e) => setNote(e.target.value)} />
        </Field>
        {supplier && (
          <p className="acc-hint acc-full">الدفع النقدي يدخل في حساب النقدية عند إغلاق الوردية.</p>
        )}
        {error && (
          <p className="form-error acc-full" role="alert">
            {error}
          </p>
        )}
      </form>
    </Modal>
  );
}
