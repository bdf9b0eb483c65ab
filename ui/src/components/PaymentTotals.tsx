// The figures of a payment being taken, wherever goods are sold (the point of sale's checkout, a
// dispensed prescription): the sum, the discount when there is one, the VAT where the sale bears
// it, what is asked for, and the change handed back or the part left on the customer's account.
import { formatMoney } from '../lib/format';
import '../styles/lists.css';

export type PaymentFigures = {
  subtotal: number;
  discount: number;
  /** Left out when the sale bears no VAT. */
  vat?: number;
  due: number;
  change: number;
  remaining: number;
};

/** `testId` names the box (`<testId>-summary`) and each figure in it (`<testId>-due`, ...). */
export function PaymentTotals({ figures, testId }: { figures: PaymentFigures; testId: string }) {
  const { subtotal, discount, vat, due, change, remaining } = figures;
  return (
    <div className="totals-box" data-testid={`${testId}-summary`}>
      <div className="totals-row">
        <span>المجموع</span>
        <span data-testid={`${testId}-subtotal`}>{formatMoney(subtotal)}</span>
      </div>
      {discount > 0 && (
        <div className="totals-row">
          <span>الخصم</span>
          <span data-testid={`${testId}-discount-figure`}>
            {'− '}
            {formatMoney(discount)}
          </span>
        </div>
      )}
      {vat !== undefined && (
        <div className="totals-row">
          <span>ضريبة القيمة المضافة (14%)</span>
          <span data-testid={`${testId}-vat`}>{formatMoney(vat)}</span>
        </div>
      )}
      <div className="totals-row totals-grand">
        <span>المطلوب</span>
        <strong data-testid={`${testId}-due`}>{formatMoney(due)}</strong>
      </div>
      {change > 0 && (
        <div className="totals-row tone-ok">
          <span>الباقي للعميل</span>
          <strong data-testid={`${testId}-change`}>{formatMoney(change)}</strong>
        </div>
      )}
      {remaining > 0 && (
        <div className="totals-row tone-danger">
          <span>يُسجَّل على حساب العميل</span>
          <strong data-testid={`${testId}-remaining`}>{formatMoney(remaining)}</strong>
        </div>
      )}
    </div>
  );
}
