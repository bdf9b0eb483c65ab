// One invoice of the history: its lines and totals, printing it again and starting a return.
import type { Invoice } from '@shared/document';
import { Modal } from '../../components/Modal';
import { useLang } from '../../i18n/LanguageProvider';
import { formatDateTime, formatMoney, formatQty, saleTotal } from '../../lib/format';
import { money } from '@shared/money';

/**
 * The dialog holds no state of its own. The callbacks take no arguments, so the parent must bind
 * them to the same invoice it passes here.
 */
export type InvoiceDialogProps = {
  invoice: Invoice;
  /**
   * When false the return button is left out altogether, not just disabled.
   */
  canReturn: boolean;
  /**
   * Disables both print buttons together, so a receipt and an A4 invoice cannot be started from
   * here while either is being printed. Closing and starting a return stay possible.
   */
  printing: boolean;
  onPrint: () => void;
  onPrintA4: () => void;
  onReturn: () => void;
  onClose: () => void;
};

/**
 * Draws the invoice from its own stored lines, names and prices, with no lookup in the catalogue.
 * Each line total is quantity times price passed through money, while the grand total comes from
 * saleTotal, the same function the history table uses, so both show one figure.
 */
export function InvoiceDialog({
  invoice,
  canReturn,
  printing,
  onPrint,
  onPrintA4,
  onReturn,
  onClose,
}: InvoiceDialogProps) {
  // The result is not used. As a hook it must still run on every render, ahead of any conditional
  // return added later.
  useLang();
  // A missing tax becomes 0 here, and the tax row is then left out. The percentage in that row's
  // label is fixed text and is not worked out from this amount.
  const tax = Number(invoice.tax) || 0;
  return (
    <Modal
      title={`فاتورة ${invoice.number}`}
      wide
      onClose={onClose}
      footer={
        <>
          {canReturn && (
            <button type="button" className="btn btn-secondary" onClick={onReturn}>
              إنشاء مرتجع
            </button>
          )}
          <button type="button" className="btn btn-primary" disabled={printing} onClick={onPrint}>
            طباعة
          </button>
          <button type="button" className="btn btn-secondary" disabled={printing} onClick={onPrintA4}>
            فاتورة A4
          </button>
        </>
      }
    >
      <p className="hint" data-testid="invoice-when">
        {formatDateTime(invoice.date)}
        {' · '}
        <bdi>{invoice.customerName}</bdi>
      </p>
      <div className="list-scroll">
        <table className="list-table" data-testid="invoice-lines">
          <thead>
            <tr>
              <th>الصنف</th>
              <th className="num">الكمية</th>
              <th className="num">السعر</th>
              <th className="num">الإجمالي</th>
            </tr>
          </thead>
          <tbody>
            {invoice.items.map((item, i) => (
              <tr key={`${item.medicineId}-${i}`}>
                <td>{item.name}</td>
                <td className="num">{formatQty(item.qty)}</td>
                <td className="num">{formatMoney(item.price)}</td>
                <td className="num">{formatMoney(money(item.qty * item.price))}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="totals-box inv-totals" data-testid="invoice-totals">
        {invoice.discount > 0 && (
          <div className="totals-row">
            <span>الخصم</span>
            <span>{formatMoney(invoice.discount)}</span>
          </div>
        )}
        {tax !== 0 && (
          <div className="totals-row">
            <span>ضريبة القيمة المضافة (14%)</span>
            <span>{formatMoney(tax)}</span>
          </div>
        )}
        <div className="totals-row totals-grand">
          <span>الإجمالي</span>
          <strong data-testid="invoice-total">{formatMoney(saleTotal(invoice))}</strong>
        </div>
        <div className="totals-row">
          <span>المدفوع</span>
          <span data-testid="invoice-paid">{formatMoney(invoice.paid)}</span>
        </div>
      </div>
    </Modal>
  );
}
