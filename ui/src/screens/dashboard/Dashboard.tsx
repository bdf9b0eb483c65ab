// The start screen: today's sales, the catalogue and what needs reordering, expired and expiring
// stock, what customers owe and what is owed to suppliers, shortcuts to the daily tasks, and the
// latest invoices. Sales come from the history; the catalogue figures follow every change of the
// document.
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import type { DashboardSummary } from '../../api/operations';
import { Badge } from '../../components/Badge';
import { DASHBOARD_DAYS, lastDays, salesBars } from '../../components/charts/series';
import { useLang } from '../../i18n/LanguageProvider';
import { formatDate, formatDateTime, formatMoney, formatQty, saleTotal, totalQty } from '../../lib/format';
import { counted, INVOICES } from '../../lib/counts';
import type { ScreenId, ScreenProps } from '../../lib/screen-types';
import { useStore } from '../../store/StoreProvider';
import { useExpirySummary } from '../../store/useExpirySummary';
import { useCataloguePage, useCatalogueSummary } from '../../catalogue/source';
import { expiringList, expiryFigures, PANEL_ROWS, readOwed, readSalesSummary } from './dashboard';
import '../../styles/lists.css';
import './dashboard.css';

/**
 * Becomes the end of the card's class name, so 'danger' gives `figure-danger`.
 */
type Tone = 'plain' | 'ok' | 'warn' | 'danger';

// The chart's script (and its library) is fetched apart, so the start-up script stays small.
const SalesChart = lazy(() =>
  import('../../components/charts/Charts').then((m) => ({ default: m.SalesChart })),
);
/**
 * In pixels. The chart and both of its placeholders take this height, so the panels below do not
 * jump when the chart's script or the sales arrive.
 */
const CHART_HEIGHT = 200;

/**
 * Draws texts the caller has already formatted. An undefined `note` leaves its line out, while an
 * empty one still renders the element: the sales card passes '' until its answer comes, so the
 * line is there from the start. `busy` only sets `aria-busy`; what to show while waiting is up to
 * the caller ('…' for sales, a formatted 0 for the item count).
 */
function FigureCard({
  label,
  value,
  note,
  tone = 'plain',
  id,
  busy,
}: {
  label: string;
  value: string;
  note?: string;
  tone?: Tone;
  /**
   * Written to `data-testid`, not to the element's own id.
   */
  id: string;
  /** Set while the figure waits for its answer. */
  busy?: boolean;
}) {
  return (
    <div className={`card figure figure-${tone}`} data-testid={id} aria-busy={busy}>
      <span className="figure-label">{label}</span>
      <strong className="figure-value">{value}</strong>
      {note !== undefined && <span className="figure-note">{note}</span>}
    </div>
  );
}

/**
 * Buttons appear in this order, less those whose permission the user lacks. `screen` is both the
 * target of the click and the React key, so a screen may be listed once only.
 */
const SHORTCUTS: { label: string; permission: string; screen: ScreenId; large?: boolean }[] = [
  { label: 'فتح نقطة البيع', permission: 'sale.create', screen: 'pos', large: true },
  { label: 'الوصفات', permission: 'prescription.manage', screen: 'prescriptions' },
  { label: 'إغلاق الوردية', permission: 'shift.close', screen: 'shift' },
  { label: 'تنبيهات الصلاحية', permission: 'expiry.view', screen: 'expiry' },
];

/**
 * Each figure has its own source and arrives on its own, so the screen renders at once and fills
 * in piece by piece. The sales summary feeds the first card, the chart and the latest invoices;
 * the catalogue reads feed the item count and both panels; the expiry and owed cards stay out
 * until their figures exist and the user may see them.
 */
export function Dashboard({ navigate }: ScreenProps) {
  // `data` is never read for its contents here: a new document object is just the signal to read
  // the sales again. `can` decides what is rendered, while the `permissions` list serves as the
  // dependency that starts the expiry and owed reads again.
  const { data, can, permissions } = useStore();
  useLang();
  // Null until the first answer, which is not the same as a day without sales: the card shows '…',
  // the chart its placeholder, and the invoice table neither rows nor its "no invoices" line.
  // Later reads keep the old figures on screen until new ones replace them.
  const [sales, setSales] = useState<DashboardSummary | null>(null);
  // Null hides the card, whereas an answered 0 is shown as an amount. A read that answers null
  // leaves the previous value standing.
  const [owedByCustomers, setOwedByCustomers] = useState<number | null>(null);
  const [owedToSuppliers, setOwedToSuppliers] = useState<number | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set here and not only in `useRef`, because React's strict mode in development runs the
    // effect, its cleanup and the effect again on the same ref. Without this line the flag would
    // stay false and every answer would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Today's sales are read when the screen opens and again after every change of the document,
  // such as the reload that follows a sale.
  const salesRead = useRef<Promise<unknown>>(Promise.resolve());
  // Must stay above the effect that reads what is owed. Effects run in the order they are
  // declared, so on opening the ref already holds this read, not the resolved placeholder, when
  // the other effect waits on it.
  useEffect(() => {
    salesRead.current = readSalesSummary().then((s) => {
      // An empty answer is ignored, so it does not wipe figures already shown.
      if (alive.current && s) setSales(s);
    });
  }, [data]);

  // The expiry card's counts from the expiry summary, asked when the screen opens and again when
  // the permissions change.
  const expiry = expiryFigures(useExpirySummary([permissions]));

  // What is owed, each figure only for a user allowed to see it, asked for once the day's figures
  // are in, so that what the screen opens with never waits behind them.
  useEffect(() => {
    // Tests the same list the effect depends on. The cards ask `can` again when rendering, so an
    // amount read earlier disappears with its permission even though the state still holds it.
    const allowed = (p: string) => permissions.includes(p);
    // An effect may not return a promise, hence the inner async function. It runs on opening and
    // when the permissions change; a change of the document alone reads the sales again but not
    // these sums.
    void (async () => {
      await salesRead.current;
      // Both requests are started before either is awaited, so they run side by side and each card
      // appears as soon as its own answer is in. With neither permission the list stays empty and
      // no request is made.
      const owed: Promise<unknown>[] = [];
      if (allowed('customer.credit'))
        owed.push(
          readOwed('trade.customerBalances').then(
            (v) => alive.current && v !== null && setOwedByCustomers(v),
          ),
        );
      if (allowed('supplier.view'))
        owed.push(
          readOwed('trade.supplierBalances').then(
            (v) => alive.current && v !== null && setOwedToSuppliers(v),
          ),
        );
      await Promise.all(owed);
    })();
  }, [permissions]);

  // The catalogue's figures and the first rows of each panel, asked of the back end.
  const catalogue = useCatalogueSummary();
  // The rows fill the panel, while `total` goes to both the item card's note and the panel's
  // heading, so the two counts agree. The item card stays busy until this page and the summary
  // have both answered.
  const reorderPage = useCataloguePage({ status: 'reorder', limit: PANEL_ROWS });
  const expiringPage = useCataloguePage({ status: 'expiring', limit: PANEL_ROWS });
  const reorder = reorderPage.rows;
  // Rebuilt only when the page brings a new rows array, not on each render. An entry flagged
  // `past` gets the danger badge, the others the warning one.
  const expiring = useMemo(() => expiringList(expiringPage.rows), [expiringPage.rows]);

  return (
    <div className="dashboard">
      <div className="figure-cards">
        <FigureCard
          id="card-sales"
          busy={sales === null}
          label="مبيعات اليوم"
          value={sales ? formatMoney(sales.sales) : '…'}
          // one text, so the count and its word translate together
          note={sales ? counted(sales.count, INVOICES) : ''}
        />
        <FigureCard
          id="card-items"
          busy={catalogue === null || !reorderPage.ready}
          label="عدد الأصناف"
          value={formatQty(catalogue?.items ?? 0)}
          note={`${formatQty(reorderPage.total)} تحتاج إعادة طلب`}
        />
        {can('expiry.view') && expiry && (
          <FigureCard
            id="card-expired"
            label="منتهية الصلاحية"
            value={formatQty(expiry.expired)}
            note={`${formatQty(expiry.expiring)} تنتهي قريباً`}
            tone={expiry.expired > 0 ? 'danger' : 'ok'}
          />
        )}
        {can('customer.credit') && owedByCustomers !== null && (
          <FigureCard
            id="card-customers"
            label="مستحق على العملاء"
            value={formatMoney(owedByCustomers)}
            tone="warn"
          />
        )}
        {can('supplier.view') && owedToSuppliers !== null && (
          <FigureCard id="card-suppliers" label="مستحق للموردين" value={formatMoney(owedToSuppliers)} />
        )}
      </div>

      <div className="shortcuts">
        {SHORTCUTS.filter((s) => can(s.permission)).map((s) => (
          <button
            key={s.screen}
            type="button"
            className={`btn ${s.large ? 'btn-primary btn-large' : 'btn-secondary'}`}
            onClick={() => navigate(s.screen)}
          >
            {s.label}
          </button>
        ))}
      </div>

      <section className="card" aria-labelledby="dash-chart-title" data-testid="panel-sales-chart">
        <div className="card-head">
          <h2 id="dash-chart-title">مبيعات آخر 30 يوماً</h2>
        </div>
        <Suspense fallback={<div className="chart-waiting" style={{ blockSize: CHART_HEIGHT }} />}>
          {sales ? (
            <SalesChart
              bars={(() => {
                // The range is built from the day carried by the summary, so the bars and their
                // range come from the same answer. Both titles spell out the number of days as
                // text and must be changed together with DASHBOARD_DAYS.
                const range = lastDays(sales.day, DASHBOARD_DAYS);
                return salesBars(sales.lastDays, range.first, range.last);
              })()}
              title="مبيعات آخر 30 يوماً"
              testId="dash-chart"
              height={CHART_HEIGHT}
            />
          ) : (
            <div className="chart-waiting" style={{ blockSize: CHART_HEIGHT }} />
          )}
        </Suspense>
      </section>

      <div className="dash-panels">
        <section className="card" aria-labelledby="dash-reorder-title" data-testid="panel-reorder">
          <div className="card-head">
            <h2 id="dash-reorder-title">أصناف تحتاج إعادة طلب</h2>
            <span className="card-head-note" data-testid="reorder-count">
              {formatQty(reorderPage.total)}
            </span>
          </div>
          <table className="list-table">
            <thead>
              <tr>
                <th>الصنف</th>
                <th className="num">المتاح</th>
                <th className="num">الحد</th>
              </tr>
            </thead>
            <tbody>
              {reorder.length === 0 ? (
                <tr>
                  <td colSpan={3} className="list-empty">
                    لا توجد أصناف منخفضة
                  </td>
                </tr>
              ) : (
                reorder.slice(0, PANEL_ROWS).map((m) => (
                  <tr key={m.id} data-medicine={m.id}>
                    <td className="dash-name">{m.name}</td>
                    <td className="num tone-danger">{formatQty(totalQty(m))}</td>
                    <td className="num">{formatQty(m.minStock)}</td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </section>

        <section className="card" aria-labelledby="dash-expiry-title" data-testid="panel-expiry">
          <div className="card-head">
            <h2 id="dash-expiry-title">تنتهي صلاحيتها خلال 90 يوماً</h2>
            <span className="card-head-note" data-testid="expiring-count">
              {formatQty(expiringPage.total)}
            </span>
          </div>
          <table className="list-table">
            <thead>
              <tr>
                <th>الصنف</th>
                <th>أقرب صلاحية</th>
              </tr>
            </thead>
            <tbody>
              {expiring.length === 0 ? (
                <tr>
                  <td colSpan={2} className="list-empty">
                    لا توجد أصناف
                  </td>
                </tr>
              ) : (
                expiring.slice(0, PANEL_ROWS).map((e) => (
                  <tr key={e.medicine.id} data-medicine={e.medicine.id}>
                    <td className="dash-name">{e.medicine.name}</td>
                    <td>
                      <Badge tone={e.past ? 'danger' : 'warn'}>{formatDate(e.expiry)}</Badge>
                    </td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </section>
      </div>

      <section className="card" aria-labelledby="dash-latest-title">
        <div className="card-head">
          <h2 id="dash-latest-title">آخر الفواتير</h2>
        </div>
        <div className="list-scroll">
          <table className="list-table" data-testid="latest-invoices">
            <thead>
              <tr>
                <th>الرقم</th>
                <th>الوقت</th>
                <th>العميل</th>
                <th className="num">الإجمالي</th>
              </tr>
            </thead>
            <tbody>
              {sales && sales.latest.length === 0 && (
                <tr>
                  <td colSpan={4} className="list-empty">
                    لا توجد فواتير بعد
                  </td>
                </tr>
              )}
              {sales?.latest.map((inv) => (
                <tr key={inv.id} data-invoice={inv.number}>
                  <td className="cell-number">
                    <bdi dir="ltr">{inv.number}</bdi>
                  </td>
                  <td>{formatDateTime(inv.date)}</td>
                  <td className="dash-name">{inv.customerName}</td>
                  <td className="num">{formatMoney(saleTotal(inv))}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>
    </div>
  );
}
