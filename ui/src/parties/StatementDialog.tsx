// One party's ledger entries, oldest first, with the running balance the back end worked out.
// A busy account holds thousands of entries in a year: every entry belongs to the table and
// scrolls with it, but only those in view (and a few around them) are drawn, and only their pages
// are read from the back end, each entry with the balance of everything before it. Printing reads
// the whole statement.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState } from 'react';
import { call } from '../api/client';
import { ExportButton } from '../components/ExportButton';
import { Modal } from '../components/Modal';
import { useToast } from '../components/Toasts';
import { useLang } from '../i18n/LanguageProvider';
import { PRINT_FAILED, printPage, reportPrint, statementA4Html } from '../print';
import { useStore } from '../store/StoreProvider';
import { formatDateTime, formatMoney } from '../lib/format';
import { entryLabel, STATEMENT_OPERATION, type Party, type StatementRow } from './parties';
import {
  entryAt,
  firstPages,
  pagesToAsk,
  STATEMENT_PAGE,
  withPage,
  type StatementPages,
} from './statement-pages';

const HINTS = {
  supplier: 'الرصيد الموجب = مستحق للمورد علينا.',
  customer: 'الرصيد الموجب = مستحق علينا من العميل، والسالب = رصيد دائن للعميل.',
} as const;

const ROW_HEIGHT = 38;

function Entries({
  pages,
  onRange,
}: {
  pages: StatementPages;
  /** The entries in view and around them, to read their pages. */
  onRange: (first: number, last: number) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtual = useVirtualizer({
    count: pages.total,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });
  const items = virtual.getVirtualItems();
  const before = items.length ? items[0].start : 0;
  const after = items.length ? virtual.getTotalSize() - items[items.length - 1].end : 0;
  const first = items.length ? items[0].index : 0;
  const last = items.length ? items[items.length - 1].index : -1;
  useEffect(() => onRange(first, last), [first, last, onRange]);

  return (
    <div className="acc-table-wrap acc-statement-rows" ref={scroller}>
      <table className="acc-table acc-statement-table" data-count={pages.total}>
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
          {pages.total === 0 && (
            <tr>
              <td colSpan={5} className="acc-empty">
                لا توجد حركات
              </td>
            </tr>
          )}
          {before > 0 && <tr aria-hidden="true" style={{ blockSize: before }} />}
          {items.map((item) => {
            const r = entryAt(pages, item.index);
            // An entry whose page is on its way: a row of the same height, so nothing jumps.
            if (!r)
              return (
                <tr
                  key={`wait-${item.index}`}
                  data-index={item.index}
                  data-waiting=""
                  ref={virtual.measureElement}
                >
                  <td className="acc-nowrap">…</td>
                  <td />
                  <td />
                  <td />
                  <td />
                </tr>
              );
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

export function StatementDialog({ party, onClose }: { party: Party; onClose: () => void }) {
  useLang();
  const [pages, setPages] = useState<StatementPages | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [printing, setPrinting] = useState(false);
  const { data } = useStore();
  const toast = useToast();
  const { kind, id } = party;

  // The statement on A4 with the same rows and running balance, to the A4 printer.
  async function print() {
    if (!pages) return;
    setPrinting(true);
    const whole = await call(STATEMENT_OPERATION[kind], { id });
    if (!whole.ok) {
      setPrinting(false);
      toast(whole.error, true);
      return;
    }
    const rows = whole.rows as StatementRow[];
    const list = kind === 'supplier' ? data.suppliers : data.customers;
    const phone = list.find((p) => p.id === id)?.phone;
    const hw = data.settings.hardware;
    const printer = hw?.printers?.find((p) => p.id === hw.defaultInvoicePrinterId);
    try {
      reportPrint(
        await printPage(
          statementA4Html({ settings: data.settings, kind, name: party.name, phone, rows }),
          printer?.deviceName || undefined,
        ),
        toast,
      );
    } catch (err) {
      console.error('statement print failed', err);
      toast(PRINT_FAILED, true);
    } finally {
      setPrinting(false);
    }
  }

  // One reading of one party's statement: the pages asked for (answered or not), and whether
  // its answers are still wanted (not once the dialog closes or turns to another party).
  const reading = useRef({ asked: new Set<number>(), alive: false });
  useEffect(() => {
    const r = { asked: new Set([0]), alive: true };
    reading.current = r;
    setPages(null);
    void call(STATEMENT_OPERATION[kind], { id, offset: 0, limit: STATEMENT_PAGE }).then((answer) => {
      if (!r.alive) return;
      if (answer.ok) setPages(firstPages({ rows: answer.rows as StatementRow[], total: answer.total }));
      else setError(answer.error);
    });
    return () => {
      r.alive = false;
    };
  }, [kind, id]);

  const onRange = useCallback(
    (first: number, last: number) => {
      const r = reading.current;
      if (!pages || !r.alive) return;
      for (const n of pagesToAsk(pages, first, last, r.asked)) {
        r.asked.add(n);
        void call(STATEMENT_OPERATION[kind], { id, offset: n * STATEMENT_PAGE, limit: STATEMENT_PAGE }).then(
          (answer) => {
            if (!r.alive) return;
            // A page read stays asked for: a range seen before this answer is drawn must not ask again.
            if (answer.ok)
              setPages(
                (p) => p && withPage(p, n, { rows: answer.rows as StatementRow[], total: answer.total }),
              );
            else {
              r.asked.delete(n);
              setError(answer.error);
            }
          },
        );
      }
    },
    [pages, kind, id],
  );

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
            disabled={!pages || printing}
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
        {pages && <Entries pages={pages} onRange={onRange} />}
        <p className="acc-hint">{HINTS[kind]}</p>
      </div>
    </Modal>
  );
}
