// The dispensed prescription's invoice: its receipt exactly as it prints, and the print button.
// The sale is already stored, so a print that fails only says so.
import { useState } from 'react';
import { Modal } from '../../components/Modal';
import { useToast } from '../../components/Toasts';
import { useLang } from '../../i18n/LanguageProvider';
import { paymentLabel } from '../../lib/payment';
import {
  PRINT_FAILED,
  printToReceiptPrinter,
  reportPrint,
  receiptHtml,
  receiptPaperWidth,
} from '../../print';
import type { Settings } from '../../api/types';
import { useStore } from '../../store/StoreProvider';
import type { Dispensed } from './DispenseDialog';

/**
 * Turns a finished sale into receipt markup without touching React state. Tax is fixed at 0
 * because a dispense carries no VAT, and the payment label is chosen from the method together with
 * the paid and total amounts.
 */
export function dispensedReceiptHtml(settings: Settings, done: Dispensed, cashier?: string): string {
  return receiptHtml({
    settings,
    date: done.date,
    cashier,
    number: done.number,
    customerName: done.customerName,
    lines: done.lines,
    discount: done.discount,
    tax: 0,
    paid: done.paid,
    due: done.due,
    paymentLabel: paymentLabel(done.paymentMethod, done.paid, done.total),
    widthMm: receiptPaperWidth(settings),
  });
}

export function DispensedDialog({ done, onClose }: { done: Dispensed; onClose: () => void }) {
  const { data, user } = useStore();
  useLang();
  const toast = useToast();
  const [printing, setPrinting] = useState(false);
  // One string serves both the preview and the printer, so the two cannot differ. Without a user
  // the cashier is simply left undefined.
  const html = dispensedReceiptHtml(data.settings, done, user?.name);

  // Printing can be repeated, since it only sends the markup and never touches the stored sale.
  async function print() {
    setPrinting(true);
    try {
      // A result that comes back is handed to `reportPrint`, while a thrown error goes to the
      // catch below.
      reportPrint(await printToReceiptPrinter(data.settings.hardware, html), toast);
    } catch (err) {
      console.error('receipt print failed', err);
      toast(PRINT_FAILED, true);
    } finally {
      // Runs after a failure too, otherwise the print button would stay disabled and the receipt
      // could not be tried again.
      setPrinting(false);
    }
  }

  return (
    <Modal
      title={`تم صرف الوصفة ${done.prescriptionNumber}`}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn btn-primary" disabled={printing} onClick={print}>
            طباعة الإيصال
          </button>
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            إغلاق
          </button>
        </>
      }
    >
      {/* The receipt's own markup, whose every value from the data is escaped by the template. */}
      <div className="rx-receipt" data-testid="rx-receipt" dangerouslySetInnerHTML={{ __html: html }} />
    </Modal>
  );
}
