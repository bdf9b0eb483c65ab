// One party's ledger entries, oldest first, with the running balance the back end worked out.
// A busy account holds thousands of entries in a year: every entry belongs to the table and
// scrolls with it, but only those in view (and a few around them) are drawn.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { call } from '../api/client';
import { ExportButton } from '../components/ExportButton';
import { Modal } from '../components/Modal';
import { useToast } from '../components/Toasts';
import { useLang } from '../i18n/LanguageProvider';
import { PRINT_FAILED, printPage, reportPrint, statementA4Html } from '../print';
import { useStore } from '../store/StoreProvider';
import { formatDateTime, formatMoney } from '../lib/format';
import { entryLabel, STATEMENT_OPERATION, type Party, type StatementRow } from './parties';

/**
 * What the sign of a balance means, shown below the entries. Positive is owed to the supplier by
 * us, but owed to us by the customer.
 */
const HINTS = {
  supplier: 'الرصيد الموجب = مستحق للمورد علينا.',
  customer: 'الرصيد الموجب = مستحق علينا من العميل، والسالب = رصيد دائن للعميل.',
} as const;

/**
 * First guess in pixels for rows not drawn yet; a drawn row is measured and its real height takes
 * over. It should stay near the styled height, or the scrollbar shifts as rows are measured.
 */
const ROW_HEIGHT = 38;

/**
 * Draws only the rows near the view inside an ordinary table. Two blank rows stand in for the
 * undrawn ones above and below, so the scroll height stays that of the full list.
 */
function Entries({ rows }: { rows: StatementRow[] }) {
  // The element that scrolls. Its height must be bounded by the styles: if it grew with its
  // content, every row would be in view and all would be drawn.
  const scroller = useRef<HTMLDivElement>(null);
  const virtual = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });
  const items = virtual.getVirtualItems();
  // Heights of the two blank rows. With 1000 rows of 38 pixels and rows 100 to 129 drawn, the
  // first starts at 3800 and the last ends at 4940, so 3800 stands above and 38000 - 4940 = 33060
  // below. With nothing drawn both are 0.
  const before = items.length ? items[0].start : 0;
  const after = items.length ? virtual.getTotalSize() - items[items.length - 1].end : 0;

  return (
    <div className="acc-table-wrap acc-statement-rows" ref={scroller}>
      <table className="acc-table acc-statement-table" data-count={rows.length}>
        <colgroup>
          <col className="acc-col-date" />
          <col className="acc-col-type" />
          <col />
          <col className="acc-col-money" />
          <col className="acc-col-money" />
        </colgroup>
        <thead>
          <tr>
            <th>التاريخ</th>
            <th>النوع</th>
            <th>ملاحظة</th>
            <th>المبلغ</th>
            <th>الرصيد</th>
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 && (
            <tr>
              <td colSpan={5} className="acc-empty">
                لا توجد حركات
              </td>
            </tr>
          )}
          {before > 0 && <tr aria-hidden="true" style={{ blockSize: before }} />}
          {items.map((item) => {
            // item.index is the place in the full list, not among the drawn rows.
            const r = rows[item.index];
            // measureElement finds out which row it measures from data-index, so that attribute
            // must stay on the same element as the ref.
            return (
              <tr key={r.id} data-entry={r.id} data-index={item.index} ref={virtual.measureElement}>
                <td className="acc-nowrap">{formatDateTime(r.ts)}</td>
                <td>{entryLabel(r)}</td>
                <td className="acc-note" title={r.note || undefined}>
                  {r.note ? r.note : '—'}
                </td>
                <td className={`acc-num${r.amount < 0 ? ' acc-ok' : ''}`} data-testid="entry-amount">
                  {formatMoney(r.amount)}
                </td>
                <td className="acc-num" data-testid="entry-balance">
                  <strong>{formatMoney(r.balance)}</strong>
                </td>
              </tr>
            );
          })}
          {after > 0 && <tr aria-hidden="true" style={{ blockSize: after }} />}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Reads the entries when opened and hands the whole array to both the table and the print. The
 * export button gets only the party's kind and id, not these rows.
 */
export function StatementDialog({ party, onClose }: { party: Party; onClose: () => void }) {
  useLang();
  // Null means not loaded, which keeps printing disabled; an empty array is a loaded statement
  // without entries and can be printed.
  const [rows, setRows] = useState<StatementRow[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [printing, setPrinting] = useState(false);
  const { data } = useStore();
  const toast = useToast();
  const { kind, id } = party;

  // The statement on A4 with the same rows and running balance, to the A4 printer.
  async function print() {
    if (!rows) return;
    const list = kind === 'supplier' ? data.suppliers : data.customers;
    // The party carries no phone, so it is looked up in the stored records; it stays undefined if
    // the record is gone.
    const phone = list.find((p) => p.id === id)?.phone;
    const hw = data.settings.hardware;
    // Without hardware settings or a matching default invoice printer this is undefined, and
    // printPage is then called without a device name. An empty device name is passed on as
    // undefined too.
    const printer = hw?.printers?.find((p) => p.id === hw.defaultInvoicePrinterId);
    setPrinting(true);
    try {
      reportPrint(
        await printPage(
          statementA4Html({ settings: data.settings, kind, name: party.name, phone, rows }),
          printer?.deviceName || undefined,
        ),
        toast,
      );
    } catch (err) {
      // Reached when building the page or printing throws; an outcome that printPage returns is
      // handled by reportPrint instead.
      console.error('statement print failed', err);
      toast(PRINT_FAILED, true);
    } finally {
      // Runs after success and failure alike, so the print button comes back either way.
      setPrinting(false);
    }
  }

  useEffect(() => {
    // Belongs to this run of the effect alone. An answer that arrives after the dialog has closed
    // or moved to another party is dropped, so it can't put one party's entries under another's
    // name.
    let alive = true;
    void call(STATEMENT_OPERATION[kind], { id }).then((answer) => {
      if (!alive) return;
      if (answer.ok) setRows(answer.rows as StatementRow[]);
      else setError(answer.error);
    });
    return () => {
      alive = false;
    };
  }, [kind, id]);

  return (
    <Modal
      title="كشف حساب"
      subject={party.name}
      wide
      onClose={onClose}
      footer={
        <>
          <button
            type="button"
            className="btn btn-primary"
            disabled={!rows || printing}
            onClick={() => void print()}
          >
            طباعة الكشف
          </button>
          <ExportButton kind="statement" filters={{ party: kind, id }} label="تصدير الكشف" />
        </>
      }
    >
      <div className="acc-statement" data-testid="statement">
        {error && (
          <p className="form-error" role="alert">
            {error}
          </p>
        )}
        {rows && <Entries rows={rows} />}
        <p className="acc-hint">{HINTS[kind]}</p>
      </div>
    </Modal>
  );
}
