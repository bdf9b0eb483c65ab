// The payment choices of a sale: each method, then "on account". Choosing a method leaves the
// on-account mode; on account the method last chosen is the one recorded.
import type { PaymentMethod } from '@shared/document';
import { ON_ACCOUNT_CHOICE, PAYMENT_LABELS, SALE_METHODS } from '../lib/payment';
import '../styles/lists.css';

export function PaymentMethods({
  method,
  onAccount,
  onMethod,
  onOnAccount,
}: {
  method: PaymentMethod;
  onAccount: boolean;
  onMethod: (method: PaymentMethod) => void;
  onOnAccount: () => void;
}) {
  return (
    <div className="pay-methods" role="group" aria-label="طريقة الدفع">
      {SALE_METHODS.map((m) => (
        <button
          type="button"
          key={m}
          className={`pay-method${!onAccount && m === method ? ' active' : ''}`}
          aria-pressed={!onAccount && m === method}
          onClick={() => onMethod(m)}
        >
          {PAYMENT_LABELS[m]}
        </button>
      ))}
      <button
        type="button"
        className={`pay-method pay-method-credit${onAccount ? ' active' : ''}`}
        aria-pressed={onAccount}
        onClick={onOnAccount}
      >
        {ON_ACCOUNT_CHOICE}
      </button>
    </div>
  );
}
