// Sale returns: the invoice (handed over by the invoice history or searched for), how much of each
// medicine comes back and whether it is restocked or written off, the reason and the refund, the
// confirmation, and the returns recorded so far. The back end's createReturn does the rest.
import { useCallback, useEffect, useRef, useState } from 'react';
import { call } from '../../api/client';
import type { Invoice } from '@shared/document';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { Field } from '../../components/Field';
import { useToast } from '../../components/Toasts';
import { useLang } from '../../i18n/LanguageProvider';
import { formatDateTime, formatMoney, formatQty } from '../../lib/format';
import { useStore } from '../../store/StoreProvider';
import { RETURN_INVOICE_KEY } from '../../store/handoffs';
import {
  PRINT_FAILED,
  printToReceiptPrinter,
  reportPrint,
  returnSlipHtml,
  type ReturnSlipInput,
} from '../../print';
import { openDrawer, reportDrawer } from '../../print';
import { InvoicePicker } from './InvoicePicker';
import {
  chosenLines,
  confirmMessage,
  DISPOSITION_LABELS,
  DISPOSITIONS,
  doneToast,
  linesOf,
  qtyOf,
  REFUND_LABELS,
  REFUND_METHODS,
  refundEstimate,
  refundLabel,
  returnRefusal,
  returnRequest,
  type Disposition,
  type RefundMethod,
  type ReturnLine,
  type ReturnRow,
} from './returns';
import { ReturnsHistory } from './ReturnsHistory';
import '../../styles/lists.css';
import './returns.css';

/** The invoice id handed over by the invoice history, if any. */
function handedOverId(): string | null {
  // Reads without removing: this runs as a state initializer, which must stay free of side effects
  // because StrictMode may call it twice. The opening effect removes the key.
  return sessionStorage.getItem(RETURN_INVOICE_KEY);
}

/**
 * Holds the whole state of a return in progress. With no invoice the picker is shown; choosing one
 * builds the editable lines, start checks them and opens the confirmation, and confirm sends the
 * request, keeps a slip for printing and goes back to the picker. The amounts shown before sending
 * are estimates, while the toast and the slip use the amount the back end answers with.
 */
export function ReturnsScreen() {
  const { reload, data, user } = useStore();
  useLang();
  const toast = useToast();
  // Kept in state so the id outlives the removal of the storage key; reading storage during a
  // later render would find nothing.
  const [handedOver] = useState(handedOverId);
  const [invoice, setInvoice] = useState<Invoice | null>(null);
  const [search, setSearch] = useState('');
  // One entry per medicine, holding the quantity as typed text, so that half-typed input such as
  // "1." is not rewritten; it is parsed when an estimate, a check or the request needs it.
  const [lines, setLines] = useState<ReturnLine[]>([]);
  const [reason, setReason] = useState('');
  const [method, setMethod] = useState<RefundMethod>('cash');
  const [error, setError] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [returns, setReturns] = useState<ReturnRow[]>([]);
  // The return just made, whose slip may be printed.
  const [slip, setSlip] = useState<ReturnSlipInput | null>(null);
  const [printing, setPrinting] = useState(false);
  // Answers can arrive after the user has left the screen; the flag is tested after an await
  // before state is set from the answer.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Invoice and lines change together, since lines of one invoice must not be sent under the id of
  // another. The method goes back to cash because credit may not be possible for the next invoice,
  // which may have no customer. Reason and search text are left alone, so changing the invoice
  // brings back the earlier search. The empty dependency list keeps the function stable for the
  // opening effect below.
  const choose = useCallback((next: Invoice | null) => {
    setInvoice(next);
    setLines(next ? linesOf(next) : []);
    setMethod('cash');
    setError('');
  }, []);

  const readReturns = useCallback(async () => {
    const answer = await call('trade.listReturns', {});
    // A failed reading keeps the rows already shown.
    if (alive.current && answer.ok) setReturns(answer.rows);
  }, []);

  useEffect(() => {
    // The hand-over holds for one opening: coming back from the menu later shows the search.
    sessionStorage.removeItem(RETURN_INVOICE_KEY);
    // Not awaited: the history and the handed-over invoice load independently, and neither waits
    // for the other.
    void readReturns();
    if (!handedOver) return;
    // The storage carries just an id, so the invoice itself is read here. If it cannot be read or
    // is not found, the picker stays in place and the user can search.
    void call('history.invoice', { id: handedOver }).then((answer) => {
      if (alive.current && answer.ok && answer.invoice) choose(answer.invoice);
    });
  }, [handedOver, readReturns, choose]);

  // Worked out on each render, so it follows every change of quantity or method. It is not part of
  // the request.
  const estimate = invoice ? refundEstimate(invoice, lines, method) : 0;

  function setLine(medicineId: string, change: Partial<ReturnLine>) {
    // linesOf makes one line per medicine, so the id matches exactly one row. Changed rows are
    // copied rather than altered, which React needs to notice the update.
    setLines((ls) => ls.map((l) => (l.medicineId === medicineId ? { ...l, ...change } : l)));
  }

  function start() {
    // The first failing check is the one shown: 3 of an item sold 2 with a blank reason reports
    // the quantity, and the reason is reported once the quantity is right.
    const refusal = returnRefusal(invoice, lines, reason, method);
    if (refusal) {
      setError(refusal);
      return;
    }
    // Clears the message of an earlier refused attempt before the dialog opens.
    setError('');
    setConfirming(true);
  }

  async function confirm() {
    if (!invoice) return;
    // Built by the same helpers as the checks and the estimate, so lines with an empty or zero
    // quantity are left out here too.
    const answer = await call('trade.createReturn', returnRequest(invoice, lines, reason, method));
    if (!alive.current) return;
    if (!answer.ok) {
      // The invoice, lines and reason are kept, so the user can correct the form and try again
      // without typing it anew.
      setError(answer.error);
      return;
    }
    toast(doneToast(answer.number, answer.refundAmount));
    // A snapshot of what the slip needs, because the form is emptied below while the slip remains
    // printable. It holds the chosen lines alone, and takes the method from the answer when there
    // is one, otherwise the method picked on the form.
    setSlip({
      settings: data.settings,
      number: answer.number,
      invoiceNumber: invoice.number,
      date: new Date().toISOString(),
      cashier: user?.name,
      customerName: invoice.customerName,
      lines: chosenLines(lines).map((l) => ({ name: l.name, qty: qtyOf(l) })),
      reason: reason.trim(),
      refundAmount: answer.refundAmount,
      refundLabel: refundLabel(answer.refundMethod ?? method),
    });
    // Cash handed back: the drawer opens for it.
    if (method === 'cash' && Number(answer.refundAmount) > 0)
      void openDrawer(data.settings.hardware, 'refund', String(answer.number ?? '')).then((r) =>
        reportDrawer(r, toast),
      );
    // Back to the picker. The reason and the search text need their own resets because choose does
    // not touch them.
    choose(null);
    setReason('');
    setSearch('');
    // The store refreshes in the background, while the returns list is awaited, so this handler
    // finishes after the new return has been read.
    void reload();
    await readReturns();
  }

  async function printSlip() {
    // The slip stays after printing, so it can be printed again until it is hidden or the next
    // return replaces it.
    if (!slip) return;
    // Disables the print button while a job is running, so a second click does not print a second
    // slip.
    setPrinting(true);
    try {
      // An outcome that the printer call returns is reported here; a thrown error goes to the
      // catch below and shows the general failure message.
      reportPrint(await printToReceiptPrinter(data.settings.hardware, returnSlipHtml(slip)), toast);
    } catch (err) {
      console.error('return slip print failed', err);
      toast(PRINT_FAILED, true);
    } finally {
      // Runs after success and failure alike; otherwise one failed print would leave the button
      // disabled.
      setPrinting(false);
    }
  }

  // The slip card is independent of the form, so it can be printed while the next return is being
  // prepared. The quantity input's max is a hint of the browser and does not stop a larger number
  // from being typed; returnRefusal enforces the limit. The credit option is disabled for an
  // invoice without a customer, the same rule that returnRefusal checks. The dialog needs both the
  // confirming flag and an invoice, so it disappears as soon as choose(null) runs.
  return (
    <div className="returns">
      {slip && (
        <div className="card ret-slip" data-testid="return-slip" role="status">
          <span>
            {'تم المرتجع '}
            <bdi dir="ltr">{slip.number}</bdi>
          </span>
          <button type="button" className="btn btn-primary" disabled={printing} onClick={printSlip}>
            طباعة إيصال المرتجع
          </button>
          <button type="button" className="btn btn-secondary" onClick={() => setSlip(null)}>
            إخفاء
          </button>
        </div>
      )}
      <section className="card" aria-labelledby="ret-new-title">
        <div className="card-head">
          <h2 id="ret-new-title">مرتجع جديد</h2>
        </div>
        {!invoice ? (
          <InvoicePicker text={search} onText={setSearch} onPick={choose} />
        ) : (
          <div className="ret-form">
            <div className="ret-chosen" data-testid="return-invoice">
              <span>
                {'فاتورة '}
                <strong>
                  <bdi dir="ltr">{invoice.number}</bdi>
                </strong>
                {' · '}
                <bdi>{invoice.customerName}</bdi>
                {' · '}
                <bdi>{formatDateTime(invoice.date)}</bdi>
              </span>
              <button type="button" className="btn btn-small btn-secondary" onClick={() => choose(null)}>
                تغيير
              </button>
            </div>

            <div className="list-scroll">
              <table className="list-table ret-lines" data-testid="return-lines">
                <thead>
                  <tr>
                    <th>الصنف</th>
                    <th className="num">المباع</th>
                    <th>كمية المرتجع</th>
                    <th>مصير الصنف</th>
                  </tr>
                </thead>
                <tbody>
                  {lines.map((l) => (
                    <tr key={l.medicineId} data-line={l.medicineId}>
                      <td>{l.name}</td>
                      <td className="num">{formatQty(l.sold)}</td>
                      <td>
                        <input
                          className="text-input ret-qty"
                          type="number"
                          min={0}
                          max={l.sold}
                          step="any"
                          inputMode="decimal"
                          aria-label="كمية المرتجع"
                          value={l.qtyText}
                          onChange={(e) => setLine(l.medicineId, { qtyText: e.target.value })}
                        />
                      </td>
                      <td>
                        <select
                          className="select-input ret-disposition"
                          aria-label="مصير الصنف"
                          value={l.disposition}
                          onChange={(e) =>
                            setLine(l.medicineId, { disposition: e.target.value as Disposition })
                          }
                        >
                          {DISPOSITIONS.map((d) => (
                            <option key={d} value={d}>
                              {DISPOSITION_LABELS[d]}
                            </option>
                          ))}
                        </select>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>

            <div className="ret-fields">
              <Field label="سبب المرتجع" required>
                <input
                  id="return-reason"
                  className="text-input"
                  value={reason}
                  onChange={(e) => setReason(e.target.value)}
                />
              </Field>
              <Field label="طريقة الاسترداد">
                <select
                  id="return-method"
                  className="select-input"
                  value={method}
                  onChange={(e) => setMethod(e.target.value as RefundMethod)}
                >
                  {REFUND_METHODS.map((m) => (
                    <option key={m} value={m} disabled={m === 'credit' && !invoice.customerId}>
                      {REFUND_LABELS[m]}
                    </option>
                  ))}
                </select>
              </Field>
            </div>

            <div className="totals-row totals-grand ret-estimate">
              <span>المبلغ المسترد (تقديري)</span>
              <strong data-testid="return-estimate">{formatMoney(estimate)}</strong>
            </div>
            {error && (
              <p className="form-error" role="alert">
                {error}
              </p>
            )}
            <div>
              <button type="button" id="return-submit" className="btn btn-primary" onClick={start}>
                تنفيذ المرتجع
              </button>
            </div>
          </div>
        )}
      </section>

      <ReturnsHistory rows={returns} />

      {confirming && invoice && (
        <ConfirmDialog
          title="تأكيد المرتجع"
          message={confirmMessage(invoice, lines, method)}
          confirmLabel="تنفيذ المرتجع"
          onConfirm={confirm}
          onClose={() => setConfirming(false)}
        />
      )}
    </div>
  );
}
