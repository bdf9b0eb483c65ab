// The invoice history: every sale of the branch, newest first, searched by number or customer,
// paged from the back end as the table scrolls; one invoice viewed, printed again on a receipt or
// on A4, and handed to the returns screen.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Invoice } from '@shared/document';
import { Badge } from '../../components/Badge';
import { ExportButton } from '../../components/ExportButton';
import { useLang } from '../../i18n/LanguageProvider';
import { formatDateTime, formatMoney, formatQty, saleTotal } from '../../lib/format';
import { counted, INVOICES } from '../../lib/counts';
import type { ScreenProps } from '../../lib/screen-types';
import { RETURN_INVOICE_KEY } from '../../store/handoffs';
import { useStore } from '../../store/StoreProvider';
import { paymentTextOf, statusOf } from './invoice';
import { InvoiceDialog } from './InvoiceDialog';
import { rowAt } from './pages';
import { useInvoicePrinting } from './useInvoicePrinting';
import { useSalesHistory } from './useSalesHistory';
import '../../styles/lists.css';
import './invoices.css';

/** Height of one table row in pixels; the stylesheet gives the rows the same. */
export const ROW_HEIGHT = 46;

type RowProps = {
  /**
   * Undefined while the page holding this row has not been read.
   */
  invoice: Invoice | undefined;
  /** The rows redraw their figures when the language changes. */
  lang: string;
  /**
   * Shared by the whole table: one print job disables the print buttons of every row drawn.
   */
  printing: boolean;
  /**
   * The callbacks take the invoice as an argument so that one function serves all rows. A fresh
   * closure per row would change the props on every render and defeat memo.
   */
  onView: (invoice: Invoice) => void;
  onPrint: (invoice: Invoice) => void;
  onPrintA4: (invoice: Invoice) => void;
};

/**
 * memo skips a row whose props are shallowly equal, which keeps scrolling cheap. `lang` is not
 * read in the body; it is passed so that a language change alters the props and forces a redraw.
 */
const InvoiceRow = memo(function InvoiceRow({ invoice, printing, onView, onPrint, onPrintA4 }: RowProps) {
  // The waiting row takes the place of the real one, so the rows below keep their positions until
  // the page arrives. Its colSpan must match the eight columns of the header.
  if (!invoice) {
    return (
      <tr className="inv-row inv-row-waiting" aria-busy="true">
        <td colSpan={8}>…</td>
      </tr>
    );
  }
  // `due` is null once nothing remains, and that alone picks the badge. A sale of 34.49 with 20
  // paid shows 14.49 remaining.
  const status = statusOf(invoice);
  return (
    <tr className="inv-row" data-invoice={invoice.number}>
      <td className="cell-number">
        <bdi dir="ltr">{invoice.number}</bdi>
      </td>
      <td className="inv-date">{formatDateTime(invoice.date)}</td>
      <td className="inv-customer" title={invoice.customerName}>
        {invoice.customerName}
      </td>
      <td className="num">{formatQty(invoice.items.length)}</td>
      <td className="num">{formatMoney(saleTotal(invoice))}</td>
      <td>{paymentTextOf(invoice)}</td>
      <td data-testid="invoice-status">
        {status.due === null ? (
          <Badge tone="ok">مدفوعة</Badge>
        ) : (
          <Badge tone="warn">
            {'متبقي '}
            {formatMoney(status.due)}
          </Badge>
        )}
      </td>
      <td className="cell-actions">
        <button type="button" className="btn btn-small btn-secondary" onClick={() => onView(invoice)}>
          عرض
        </button>
        <button
          type="button"
          className="btn btn-small btn-secondary"
          disabled={printing}
          onClick={() => onPrint(invoice)}
        >
          طباعة
        </button>
        <button
          type="button"
          className="btn btn-small btn-secondary"
          disabled={printing}
          onClick={() => onPrintA4(invoice)}
        >
          فاتورة A4
        </button>
      </td>
    </tr>
  );
});

/**
 * The search text drives useSalesHistory, whose listing gives the total and the pages read so far.
 * The virtualizer turns that total and the scroll position into a range of row indexes; the range
 * goes back to `ensure` to have its pages read, and rowAt finds each row for drawing. Viewing,
 * printing and returning all start from the invoice object of a drawn row.
 */
export function InvoicesScreen({ navigate }: ScreenProps) {
  const { can } = useStore();
  const { lang } = useLang();
  const [search, setSearch] = useState('');
  // Holds the invoice itself, not its index, so the open dialog keeps its content when the listing
  // changes underneath.
  const [viewed, setViewed] = useState<Invoice | null>(null);
  const { listing, error, ensure } = useSalesHistory(search);
  // Rows and dialog share this one hook, so a print started in either place disables the buttons
  // in both.
  const { printing, printReceipt, printA4 } = useInvoicePrinting();
  const scroller = useRef<HTMLDivElement>(null);
  // Before the first answer the total is 0 and no rows are drawn. The "no invoices" row also
  // requires a listing, so loading is not mistaken for an empty result.
  const total = listing?.total ?? 0;

  // The count is the number of matches, not of rows read, so the scroll bar spans the full result
  // from the start: 125 matches at 46 pixels make 5750.
  const virtual = useVirtualizer({
    count: total,
    getScrollElement: () => scroller.current,
    // Rows are not measured after drawing, so this estimate is their final height. If the
    // stylesheet differs from it, the spacers and the visible range drift apart from what is on
    // screen.
    estimateSize: () => ROW_HEIGHT,
    overscan: 12,
  });
  const items = virtual.getVirtualItems();
  const first = items[0]?.index ?? 0;
  // With no items the range is 0 to -1, which missingPages treats as empty.
  const last = items[items.length - 1]?.index ?? -1;

  // `listing` is a dependency because a new search can leave the same range in view while its
  // pages still have to be read.
  useEffect(() => ensure(first, last), [ensure, first, last, listing]);

  // A new search starts again from the top of its matches, before the new rows are painted.
  const listingId = listing?.id;
  // Depends on the listing's id, not on the listing: withPage makes a new object with the same id,
  // so a page arriving during scrolling does not throw the user back to the top.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
    // The element is moved directly above, and the virtualizer is told as well so that its range
    // starts from the top too.
    virtual.scrollToOffset(0);
  }, [listingId, virtual]);

  // Only the id is handed over. It is stored before navigating, so it is already in place when the
  // returns screen opens.
  function startReturn(invoice: Invoice) {
    sessionStorage.setItem(RETURN_INVOICE_KEY, invoice.id);
    navigate('returns');
  }

  // Two spacer rows stand in for the rows not drawn. With 125 rows and indexes 20 to 50 drawn, the
  // one above is 20 × 46 = 920 pixels and the one below 5750 - 2346 = 3404. Both are 0 when
  // nothing is drawn.
  const before = items[0]?.start ?? 0;
  const after = items.length ? virtual.getTotalSize() - items[items.length - 1].end : 0;

  return (
    <div className="invoices" data-lang={lang}>
      <div className="toolbar">
        <input
          id="invoice-search"
          type="search"
          className="search-input"
          autoComplete="off"
          placeholder="بحث برقم الفاتورة أو اسم العميل..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <ExportButton kind="sales" label="تصدير المبيعات" />
      </div>

      <section className="card inv-card" aria-labelledby="inv-title">
        <div className="card-head">
          <h2 id="inv-title">سجل الفواتير</h2>
          {listing && (
            <span
              className="card-head-note"
              data-testid="invoice-count"
              data-total={total}
              data-query={listing.query}
            >
              {counted(total, INVOICES)}
            </span>
          )}
        </div>
        {error && (
          <p className="form-error" role="alert">
            {error}
          </p>
        )}
        <div className="inv-scroll" ref={scroller} data-testid="invoice-scroll">
          <table className="list-table inv-table" data-testid="invoice-table">
            <thead>
              <tr>
                <th className="inv-col-number">الرقم</th>
                <th className="inv-col-date">التاريخ</th>
                <th>العميل</th>
                <th className="num inv-col-items">الأصناف</th>
                <th className="num inv-col-total">الإجمالي</th>
                <th className="inv-col-method">طريقة الدفع</th>
                <th className="inv-col-status">الحالة</th>
                <th className="inv-col-actions" aria-hidden="true" />
              </tr>
            </thead>
            <tbody>
              {listing && total === 0 && (
                <tr>
                  <td colSpan={8} className="list-empty">
                    لا توجد فواتير
                  </td>
                </tr>
              )}
              {before > 0 && (
                <tr aria-hidden="true" style={{ height: before }}>
                  <td colSpan={8} className="inv-spacer" />
                </tr>
              )}
              {listing &&
                items.map((v) => {
                  // Index 57 is slot 7 of page 1. Until that page is read this is undefined and
                  // the key falls back to the index; when the invoice arrives the key changes and
                  // the waiting row is replaced.
                  const invoice = rowAt(listing, v.index);
                  // Keyed by invoice, so a row shown before and after a keystroke is kept.
                  return (
                    <InvoiceRow
                      key={invoice ? invoice.id : `waiting-${v.index}`}
                      invoice={invoice}
                      lang={lang}
                      printing={printing}
                      onView={setViewed}
                      onPrint={printReceipt}
                      onPrintA4={printA4}
                    />
                  );
                })}
              {after > 0 && (
                <tr aria-hidden="true" style={{ height: after }}>
                  <td colSpan={8} className="inv-spacer" />
                </tr>
              )}
            </tbody>
          </table>
        </div>
      </section>

      {viewed && (
        <InvoiceDialog
          invoice={viewed}
          canReturn={can('return.create')}
          printing={printing}
          onPrint={() => void printReceipt(viewed)}
          onPrintA4={() => void printA4(viewed)}
          onReturn={() => startReturn(viewed)}
          onClose={() => setViewed(null)}
        />
      )}
    </div>
  );
}
