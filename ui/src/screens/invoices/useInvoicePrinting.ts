// Printing an invoice of the history again: its receipt or the A4 invoice, each with the cashier who
// is signed in now. Both go to the default receipt printer through the print dialog.
import { useCallback, useState } from 'react';
import type { Invoice } from '@shared/document';
import { useToast } from '../../components/Toasts';
import { invoiceA4Html, PRINT_FAILED, printToReceiptPrinter, reportPrint, receiptHtml } from '../../print';
import { useStore } from '../../store/StoreProvider';
import { a4InputOf, receiptInputOf } from './invoice';
import { medicinesById } from '../../catalogue/source';

export function useInvoicePrinting() {
  const { data, user } = useStore();
  const toast = useToast();
  const [printing, setPrinting] = useState(false);

  const send = useCallback(
    async (html: () => string | Promise<string>) => {
      setPrinting(true);
      try {
        reportPrint(await printToReceiptPrinter(data.settings.hardware, await html()), toast);
      } catch (err) {
        console.error('invoice print failed', err);
        toast(PRINT_FAILED, true);
      } finally {
        setPrinting(false);
      }
    },
    [data.settings, toast],
  );

  const printReceipt = useCallback(
    (invoice: Invoice) => send(() => receiptHtml(receiptInputOf(invoice, data.settings, user?.name))),
    [send, data.settings, user?.name],
  );

  const printA4 = useCallback(
    (invoice: Invoice) =>
      send(async () =>
        invoiceA4Html(
          a4InputOf(invoice, {
            settings: data.settings,
            cashier: user?.name,
            customers: data.customers,
            // The units of the invoice's medicines, as stored now.
            medicines: await medicinesById(invoice.items.map((i) => i.medicineId)),
          }),
        ),
      ),
    [send, data.settings, data.customers, user?.name],
  );

  return { printing, printReceipt, printA4 };
}
