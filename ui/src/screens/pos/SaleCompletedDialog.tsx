// The finished sale: a preview of the receipt and its printing. The sale is already stored, so a
// print that fails only says so.
import { useState } from 'react';
import type { Settings } from '../../api/types';
import { Modal } from '../../components/Modal';
import { useToast } from '../../components/Toasts';
import { useLang } from '../../i18n/LanguageProvider';
import { formatMoney, formatQty } from '../../lib/format';
import {
  PRINT_FAILED,
  printToReceiptPrinter,
  reportPrint,
  receiptHtml,
  receiptPaperWidth,
} from '../../print';
import { money } from '@shared/money';
import { useStore } from '../../store/StoreProvider';
import { lineTotal, paymentLabel, SCAN_IGNORED } from './cart';
import type { CompletedSale } from './CheckoutDialog';

/**
 * Turns a finished sale into the HTML that print() sends to the receipt printer. The amounts are
 * taken from the sale as it was completed, and nothing is added up again here. The tax rate is
 * also the sale's own, while the paper width comes from the settings at the time of printing.
 */
export function saleReceiptHtml(settings: Settings, sale: CompletedSale, cashier?: string): string {
  // Each line is cut down to name, quantity and price. The sale's total is not passed as a field;
  // here it only helps choose the payment label, together with the amount paid.
  return receiptHtml({
    settings,
    date: sale.date,
    cashier,
    number: sale.number,
    customerName: sale.customerName,
    lines: sale.lines.map((l) => ({ name: l.name, qty: l.qty, price: l.price })),
    discount: sale.discount,
    tax: sale.tax,
    paid: sale.paid,
    due: sale.due,
    paymentLabel: paymentLabel(sale.paymentMethod, sale.paid, sale.total),
    taxRate: sale.taxRate,
    widthMm: receiptPaperWidth(settings),
  });
}

/**
 * Shows the preview and offers printing. The preview is separate markup from the printed receipt,
 * so a row added here does not reach the paper unless saleReceiptHtml passes it too. Change is
 * worked out here: with a total of 85 and 100 paid it is 15 and gets a row; with 60 paid, 60 - 85
 * is negative, becomes 0, and the row is left out.
 */
export function SaleCompletedDialog({
  sale,
  settings,
  onClose,
}: {
  /**
   * The preview uses medicineId as the React key of its lines, so a medicine should appear only
   * once in the sale's lines.
   */
  sale: CompletedSale;
  settings: Settings;
  /**
   * Called by the modal and by the new sale button, never by print(), so the dialog stays open
   * after printing and the receipt can be printed again.
   */
  onClose: () => void;
}) {
  useLang();
  const { user } = useStore();
  const toast = useToast();
  // True while a print is under way; it disables the print button so that a second click does not
  // start another copy.
  const [printing, setPrinting] = useState(false);
  // What the cashier gives back when more was handed over than the total.
  const change = money(Math.max(0, sale.paid - sale.total));

  async function print() {
    setPrinting(true);
    try {
      // Building the HTML and waiting for the printer both happen inside the try, so an error
      // thrown by either ends in the catch. A print that returns normally hands its result to
      // reportPrint.
      reportPrint(
        await printToReceiptPrinter(settings.hardware, saleReceiptHtml(settings, sale, user?.name)),
        toast,
      );
    } catch (err) {
      console.error('receipt print failed', err);
      toast(PRINT_FAILED, true);
    } finally {
      // Runs after success and failure alike; without it a failed print would leave the button
      // disabled.
      setPrinting(false);
    }
  }

  // The till's own scanner hook is off while this dialog is open, so a scan is answered here with
  // a notice and does not touch the next cart.
  return (
    <Modal
      title={`تمت العملية ${sale.number}`}
      onClose={onClose}
      onScan={() => toast(SCAN_IGNORED, true)}
      footer={
        <>
          {/* Enter prints, Escape starts the next sale. */}
          <button type="button" className="btn btn-primary" disabled={printing} onClick={print} autoFocus>
            طباعة الإيصال
          </button>
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            عملية جديدة
          </button>
        </>
      }
    >
      <div className="pos-receipt" data-testid="receipt-preview">
        <div className="pos-receipt-head">
          <strong>{settings.pharmacyName}</strong>
          {settings.branch && <span>{settings.branch}</span>}
        </div>
        <div className="pos-receipt-row">
          <span>فاتورة</span>
          <span dir="ltr">{sale.number}</span>
        </div>
        <div className="pos-receipt-row">
          <span>العميل</span>
          <span>{sale.customerName}</span>
        </div>
        <hr />
        {sale.lines.map((l) => (
          <div className="pos-receipt-row" key={l.medicineId}>
            <span>
              {/* Set apart, so that " × 2" stays after the name whatever the name's direction. */}
              <bdi>{l.name}</bdi>
              {' × '}
              {formatQty(l.qty)}
            </span>
            <span>{formatMoney(lineTotal(l))}</span>
          </div>
        ))}
        <hr />
        {sale.discount > 0 && (
          <div className="pos-receipt-row">
            <span>الخصم</span>
            <span>{formatMoney(sale.discount)}</span>
          </div>
        )}
        {sale.tax > 0 && (
          <div className="pos-receipt-row">
            <span>ضريبة القيمة المضافة (14%)</span>
            <span>{formatMoney(sale.tax)}</span>
          </div>
        )}
        <div className="pos-receipt-row pos-receipt-total">
          <span>الإجمالي</span>
          <span data-testid="receipt-total">{formatMoney(sale.total)}</span>
        </div>
        <div className="pos-receipt-row">
          <span>طريقة الدفع</span>
          <span>{paymentLabel(sale.paymentMethod, sale.paid, sale.total)}</span>
        </div>
        <div className="pos-receipt-row">
          <span>المدفوع</span>
          <span data-testid="receipt-paid">{formatMoney(sale.paid)}</span>
        </div>
        {change > 0 && (
          <div className="pos-receipt-row pos-receipt-change">
            <span>الباقي للعميل</span>
            <span data-testid="receipt-change">{formatMoney(change)}</span>
          </div>
        )}
        {sale.due > 0 && (
          <div className="pos-receipt-row pos-receipt-due">
            <span>المتبقي على العميل</span>
            <span data-testid="receipt-due">{formatMoney(sale.due)}</span>
          </div>
        )}
      </div>
    </Modal>
  );
}
