// The current invoice: customer, lines with their quantity controls, discount, totals and method.
import { useState } from 'react';
import type { Customer, PaymentMethod } from '@shared/document';
import { formatMoney, formatQty } from '../../lib/format';
import { qtyRound } from '@shared/money';
import {
  INVALID_DISCOUNT,
  lineTotal,
  PANEL_METHODS,
  parseAmount,
  PAYMENT_LABELS,
  type CartFigures,
  type CartLine,
} from './cart';

/**
 * The quantity field of a line. A positive number applies as it is typed; an empty field or 0
 * applies when the field is left (or on Enter), so that clearing the field to type "0.5" does not
 * drop the line halfway.
 */
function QtyField({ line, onSet }: { line: CartLine; onSet: (qty: number) => void }) {
  // Null means nobody is typing and the field mirrors the cart's quantity. Any string, including
  // the empty one, is text in progress and takes precedence over the cart.
  const [draft, setDraft] = useState<string | null>(null);

  // Runs on each keystroke. Typing "0.5" over an old quantity first gives "0", which stays a draft
  // while the cart keeps the old quantity, and then "0.5", which is applied.
  function change(text: string) {
    const n = parseAmount(text);
    if (n > 0) {
      // The number goes out as typed, without the cap. The next line works out the capped value
      // only to decide what the field should display.
      onSet(n);
      // Mirrors the limit and rounding so the field does not show more than the line can hold.
      // With a max of 10, typing 25 gives 10, and the field changes to "10".
      const applied = qtyRound(Math.min(line.max, n));
      // If nothing was capped or rounded, the typed text is kept as it is, not rewritten from the
      // number. Otherwise "1.0" would turn into "1" at once and "1.05" could not be typed.
      setDraft(applied === n ? text : String(applied));
    } else {
      // An empty field, a zero or a negative number is only remembered here. It reaches the cart
      // through commit, when the user is done with the field.
      setDraft(text);
    }
  }

  // Called on blur and on Enter. Positive drafts were already applied by change, so all that is
  // left to settle is a draft without a positive number.
  function commit() {
    // Passing through the field without typing must not touch the line. This also makes the blur
    // that follows an Enter do nothing.
    if (draft === null) return;
    // Written as a negated comparison so that a NaN would count as "not positive" too. It sends 0,
    // the same value the remove button sends.
    if (!(parseAmount(draft) > 0)) onSet(0);
    // Hands the display back to the cart's own quantity, whatever the parent made of the value
    // sent.
    setDraft(null);
  }

  // The fallback uses ?? and not ||, because an empty draft has to stay visible as an empty field.
  // With || clearing the field would bring the old quantity straight back.
  return (
    <input
      type="number"
      className="pos-qty-input"
      aria-label="الكمية"
      min={0}
      step="any"
      value={draft ?? String(line.qty)}
      onChange={(e) => change(e.target.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        // Focus stays in the field after Enter, so typing again simply starts a new draft.
        if (e.key === 'Enter') commit();
      }}
    />
  );
}

/**
 * Everything shown is owned by the parent, apart from the text being typed in a quantity field.
 * Each handler reports a wish, and the panel changes only when new props arrive.
 */
export type CartPanelProps = {
  cart: CartLine[];
  /**
   * Computed by the parent, so the panel does no sums beyond the line totals. When discountValid
   * is false the field is marked, a message appears and the checkout button is disabled.
   */
  figures: CartFigures;
  customers: Customer[];
  /**
   * Null stands for the cash customer. A select cannot hold null, so it is mapped to an empty
   * option value and back.
   */
  customerId: string | null;
  onCustomer: (id: string | null) => void;
  /**
   * The raw text and not a number, so a half typed discount survives the round trip through the
   * parent.
   */
  discountText: string;
  onDiscount: (text: string) => void;
  method: PaymentMethod;
  onMethod: (method: PaymentMethod) => void;
  /**
   * Takes the new quantity, not a difference: from 3, the plus button sends 4, the minus button 2
   * and the remove button 0. The panel does not clamp, so minus on a line of 0.5 sends -0.5 and
   * plus can pass the line's max.
   */
  onQty: (medicineId: string, qty: number) => void;
  onClear: () => void;
  onAddCustomer: () => void;
  /**
   * The button is disabled for an empty cart or an invalid discount. That covers the button only:
   * a caller that starts the checkout by key has to check the same conditions itself.
   */
  onCheckout: () => void;
  /** The line the keys act on. */
  selectedId: string | null;
  /**
   * Fires for a click anywhere in the row. Clicks on the quantity controls bubble up to it, so
   * working on a line also makes it the selected one.
   */
  onSelect: (medicineId: string) => void;
  /** The keys shown on the controls they reach. */
  checkoutKey: string;
  /**
   * Like the other two key names it is only drawn and announced through aria-keyshortcuts. The
   * panel listens for none of them, so changing a name here does not change the key.
   */
  customerKey: string;
  discountKey: string;
};

/**
 * Lines are keyed by medicineId, so a medicine may occur once in the cart. The key also keeps a
 * quantity field's draft with its own line when another line is removed. Rows have tabIndex -1,
 * which lets code focus them while the Tab key passes them by.
 */
export function CartPanel(props: CartPanelProps) {
  const { cart, figures, customers, customerId, discountText, method } = props;
  return (
    <section className="pos-cart card" aria-labelledby="pos-cart-title">
      <div className="pos-cart-head">
        <h2 id="pos-cart-title">الفاتورة الحالية</h2>
        {cart.length > 0 && (
          <button type="button" className="btn btn-ghost pos-clear" onClick={props.onClear}>
            تفريغ
          </button>
        )}
      </div>

      <label className="field pos-customer">
        <span className="field-label">
          العميل
          <kbd aria-hidden="true">{props.customerKey}</kbd>
        </span>
        <span className="pos-customer-row">
          <select
            id="pos-customer"
            aria-keyshortcuts={props.customerKey}
            className="pos-select"
            value={customerId ?? ''}
            onChange={(e) => props.onCustomer(e.target.value === '' ? null : e.target.value)}
          >
            <option value="">عميل نقدي</option>
            {customers.map((c) => (
              <option key={c.id} value={c.id}>
                {c.name}
              </option>
            ))}
          </select>
          <button
            type="button"
            className="btn btn-secondary pos-add-customer"
            aria-label="إضافة عميل"
            title="إضافة عميل"
            onClick={props.onAddCustomer}
          >
            +
          </button>
        </span>
      </label>

      <div className="pos-lines">
        {cart.length === 0 ? (
          <p className="pos-cart-empty">أضف أصنافاً بالمسح أو من القائمة</p>
        ) : (
          <table className="pos-table">
            <colgroup>
              <col />
              <col className="pos-col-qty" />
              <col className="pos-col-money" />
              <col className="pos-col-money" />
              <col className="pos-col-remove" />
            </colgroup>
            <thead>
              <tr>
                <th>الصنف</th>
                <th>الكمية</th>
                <th>السعر</th>
                <th>الإجمالي</th>
                <th aria-hidden="true" />
              </tr>
            </thead>
            <tbody>
              {cart.map((line) => (
                <tr
                  key={line.medicineId}
                  data-line={line.medicineId}
                  data-selected={line.medicineId === props.selectedId ? 'true' : undefined}
                  className={line.medicineId === props.selectedId ? 'pos-line-selected' : undefined}
                  tabIndex={-1}
                  onClick={() => props.onSelect(line.medicineId)}
                >
                  <td>
                    <span className="pos-line-name" dir="auto" title={line.name}>
                      {line.name}
                    </span>
                  </td>
                  <td>
                    <span className="pos-qty">
                      <button
                        type="button"
                        className="pos-qty-btn"
                        aria-label="زيادة"
                        onClick={() => props.onQty(line.medicineId, line.qty + 1)}
                      >
                        +
                      </button>
                      <QtyField line={line} onSet={(q) => props.onQty(line.medicineId, q)} />
                      <button
                        type="button"
                        className="pos-qty-btn"
                        aria-label="إنقاص"
                        onClick={() => props.onQty(line.medicineId, line.qty - 1)}
                      >
                        −
                      </button>
                    </span>
                  </td>
                  <td className="pos-num">{formatMoney(line.price)}</td>
                  <td className="pos-num" data-testid="line-total">
                    {formatMoney(lineTotal(line))}
                  </td>
                  <td>
                    <button
                      type="button"
                      className="pos-remove"
                      aria-label={`حذف ${line.name}`}
                      title={`حذف ${line.name}`}
                      onClick={() => props.onQty(line.medicineId, 0)}
                    >
                      ✕
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>

      <div className="pos-totals">
        <div className="pos-total-row">
          <span>إجمالي الأصناف</span>
          <strong data-testid="cart-lines">{formatQty(figures.lines)}</strong>
        </div>
        <div className="pos-total-row pos-discount-row">
          <label htmlFor="pos-discount">
            الخصم (ج.م)
            <kbd aria-hidden="true">{props.discountKey}</kbd>
          </label>
          <input
            id="pos-discount"
            aria-keyshortcuts={props.discountKey}
            type="number"
            className="pos-discount-input"
            aria-label="الخصم"
            aria-invalid={!figures.discountValid}
            min={0}
            step="any"
            placeholder="0"
            value={discountText}
            onChange={(e) => props.onDiscount(e.target.value)}
          />
        </div>
        {!figures.discountValid && (
          <p className="pos-field-error" data-testid="discount-error">
            {INVALID_DISCOUNT}
          </p>
        )}
        <div className="pos-total-row">
          <span>ضريبة القيمة المضافة (14%)</span>
          <strong data-testid="cart-vat">{formatMoney(figures.vat)}</strong>
        </div>
        <div className="pos-total-row pos-grand">
          <span>الإجمالي النهائي</span>
          <strong data-testid="cart-total">{formatMoney(figures.total)}</strong>
        </div>
      </div>

      <div className="pos-pay">
        <div className="pos-methods" role="group" aria-label="طريقة الدفع">
          {PANEL_METHODS.map((m) => (
            <button
              type="button"
              key={m}
              className={`pos-method${m === method ? ' active' : ''}`}
              aria-pressed={m === method}
              onClick={() => props.onMethod(m)}
            >
              {PAYMENT_LABELS[m]}
            </button>
          ))}
        </div>

        <button
          type="button"
          className="btn btn-primary btn-large pos-complete"
          disabled={cart.length === 0 || !figures.discountValid}
          aria-keyshortcuts={props.checkoutKey}
          onClick={props.onCheckout}
        >
          إتمام البيع
          <kbd aria-hidden="true">{props.checkoutKey}</kbd>
        </button>
      </div>
    </section>
  );
}
