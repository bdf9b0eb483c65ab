// Taking the payment. The dialog keeps its own customer, discount and method (they do not flow back
// to the cart panel) and makes the sale with trade createSale; a refusal leaves everything as it was.
import { useRef, useState } from 'react';
import { call } from '../../api/client';
import type { Customer, PaymentMethod } from '@shared/document';
import { Field } from '../../components/Field';
import { Modal } from '../../components/Modal';
import { PaymentTotals } from '../../components/PaymentTotals';
import { useToast } from '../../components/Toasts';
import { useLang } from '../../i18n/LanguageProvider';
import { VAT_RATE } from '../../lib/format';
import { CASH_CUSTOMER_NAME } from '../../lib/payment';
import {
  CHECKOUT_METHODS,
  checkoutError,
  checkoutFigures,
  parseAmount,
  PAYMENT_LABELS,
  saleItems,
  SCAN_IGNORED,
  type CartLine,
} from './cart';

/** What the sale completed dialog shows and prints. */
export type CompletedSale = {
  /**
   * An empty string when the answer carried no number.
   */
  number: string;
  /** When the sale was stored (as its answer arrived). */
  date?: string;
  taxRate?: number;
  lines: CartLine[];
  discount: number;
  tax: number;
  total: number;
  /**
   * The amount taken at the checkout as worked out in the dialog, not read from the answer.
   */
  paid: number;
  /**
   * What is still owed after the payment. Beware of the name: in the checkout figures "due" is the
   * whole amount to pay, and what is owed afterwards is called "remaining".
   */
  due: number;
  customerName: string;
  paymentMethod: PaymentMethod;
};

/**
 * The customer, discount and method given here are only starting values, read once when the dialog
 * mounts. Changing those props later does not reach an open dialog.
 */
export type CheckoutDialogProps = {
  cart: CartLine[];
  /**
   * Not computed again from the cart here, so both must describe the same lines.
   */
  subtotal: number;
  customers: Customer[];
  customerId: string | null;
  discountText: string;
  method: PaymentMethod;
  onDone: (sale: CompletedSale) => void;
  onClose: () => void;
};

/**
 * Accepts only finite numbers from the answer. A missing value, NaN or the text "12" gives the
 * fallback, while 0 is kept, which matters for a sale with nothing left to pay.
 */
function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export function CheckoutDialog(props: CheckoutDialogProps) {
  const { cart, subtotal, customers } = props;
  useLang();
  const toast = useToast();
  const [customerId, setCustomerId] = useState<string | null>(props.customerId);
  // The field is empty when the discount is 0.
  const [discountText, setDiscountText] = useState(
    parseAmount(props.discountText) === 0 ? '' : props.discountText,
  );
  const [method, setMethod] = useState<PaymentMethod>(props.method);
  // Kept apart from method, because on account is not one of the payment methods. Choosing it
  // leaves the last method in place, and that method is still sent with the sale.
  const [onAccount, setOnAccount] = useState(false);
  const [paidText, setPaidText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A second press before the busy state is drawn must not send the sale twice.
  const sending = useRef(false);

  // Worked out on each render from the current texts, so the totals on screen and the values
  // confirm sends come from the same figures.
  const figures = checkoutFigures({ subtotal, discountText, paidText, onAccount });

  // Choosing any method leaves on account and empties the paid field, even when an amount was
  // already typed. The placeholder then shows the amount due.
  function chooseMethod(m: PaymentMethod) {
    setMethod(m);
    setOnAccount(false);
    setPaidText('');
  }

  // The field is disabled and shows 0 in this mode. The stored text is set to match, so no amount
  // typed earlier remains in the state.
  function chooseOnAccount() {
    setOnAccount(true);
    setPaidText('0');
  }

  async function confirm() {
    // Checks the ref, since busy keeps its old value until the next render and two quick presses
    // would both read false.
    if (sending.current) return;
    setError('');
    // Runs before the dialog is locked, so a refusal only shows its message and the user can
    // correct the fields and press again.
    const refusal = checkoutError(subtotal, figures, customerId);
    if (refusal) {
      setError(refusal);
      return;
    }
    // Must be set before the await, because a second press can arrive as soon as the function
    // gives up control.
    sending.current = true;
    setBusy(true);
    const answer = await call('trade.createSale', {
      customerId,
      items: saleItems(cart),
      discount: figures.discount,
      taxRate: VAT_RATE,
      paid: figures.paid,
      paymentMethod: method,
    });
    // Both locks have to be released here. With the ref still set, confirm would return at once on
    // every later press, and with busy set the buttons would stay disabled.
    if (!answer.ok) {
      sending.current = false;
      setBusy(false);
      setError(answer.error);
      return;
    }
    const customer = customerId ? customers.find((c) => c.id === customerId) : undefined;
    // The locks stay set after success, so this dialog cannot sell the same cart again while the
    // parent takes over. Tax, total and remaining debt prefer the stored sale's values over the
    // local ones. A customer id not found in the list gets the cash customer's name.
    props.onDone({
      number: String(answer.number ?? ''),
      date: new Date().toISOString(),
      taxRate: VAT_RATE,
      lines: cart,
      discount: figures.discount,
      tax: num(answer.tax, figures.vat),
      total: num(answer.total, figures.due),
      paid: figures.paid,
      due: num(answer.due, figures.remaining),
      customerName: customer?.name ?? CASH_CUSTOMER_NAME,
      paymentMethod: method,
    });
  }

  // While the sale is being saved nothing closes the dialog.
  const close = busy ? () => {} : props.onClose;

  // Enter confirms from the fields (a focused button keeps its own Enter), Escape goes back.
  function onKeyDown(e: React.KeyboardEvent<HTMLDivElement>) {
    // Skips an Enter that something else has handled, and one that only ends an input method's
    // composition.
    if (e.key !== 'Enter' || e.defaultPrevented || e.nativeEvent.isComposing) return;
    const target = e.target as HTMLElement;
    // Without this, Enter on a focused payment method button would confirm the sale instead of
    // choosing that method.
    if (target.closest('button, select, a, textarea')) return;
    e.preventDefault();
    if (!busy) void confirm();
  }

  // The modal gets the guarded close, which does nothing while saving. The back button calls the
  // parent directly and relies on being disabled for the same effect.
  return (
    <Modal
      title="إتمام الدفع"
      onClose={close}
      // The next customer's packs wait for the next sale: a scan here is dropped and said so.
      onScan={() => toast(SCAN_IGNORED, true)}
      footer={
        <>
          <button type="button" className="btn btn-primary" disabled={busy} onClick={confirm}>
            {busy ? 'جارٍ الحفظ...' : 'تأكيد البيع'}
          </button>
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={props.onClose}>
            رجوع
          </button>
        </>
      }
    >
      <div className="pos-checkout" onKeyDown={onKeyDown}>
        <div className="pos-methods pos-methods-wide" role="group" aria-label="طريقة الدفع">
          {CHECKOUT_METHODS.map((m) => (
            <button
              type="button"
              key={m}
              className={`pos-method${!onAccount && m === method ? ' active' : ''}`}
              aria-pressed={!onAccount && m === method}
              onClick={() => chooseMethod(m)}
            >
              {PAYMENT_LABELS[m]}
            </button>
          ))}
          <button
            type="button"
            className={`pos-method pos-method-credit${onAccount ? ' active' : ''}`}
            aria-pressed={onAccount}
            onClick={chooseOnAccount}
          >
            آجل (على حساب العميل)
          </button>
        </div>

        <div className="pos-checkout-fields">
          <Field label="العميل" full>
            <select
              className="pos-select"
              value={customerId ?? ''}
              onChange={(e) => setCustomerId(e.target.value === '' ? null : e.target.value)}
            >
              <option value="">عميل نقدي</option>
              {customers.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
          </Field>
          <Field label="الخصم (ج.م)">
            <input
              type="number"
              className="pos-input"
              id="checkout-discount"
              min={0}
              step="any"
              placeholder="0"
              value={discountText}
              onChange={(e) => setDiscountText(e.target.value)}
            />
          </Field>
          <Field label="المدفوع الآن (ج.م)">
            <input
              type="number"
              className="pos-input"
              id="checkout-paid"
              step="any"
              placeholder={String(figures.due)}
              disabled={onAccount}
              // The amount handed over is what the cashier types first; one Tab reaches "تأكيد البيع".
              autoFocus
              value={onAccount ? '0' : paidText}
              onChange={(e) => setPaidText(e.target.value)}
            />
          </Field>
        </div>

        <PaymentTotals testId="checkout" figures={{ ...figures, subtotal }} />

        {error && (
          <p className="form-error" role="alert">
            {error}
          </p>
        )}
      </div>
    </Modal>
  );
}
