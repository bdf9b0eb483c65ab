// The period's results on one screen: total and average sales, what is still owed on credit sales,
// purchases, sales per day with a bar, and the best-selling items, all from the back end's period
// summary; the same period goes to the exporter as the sales report by invoice and by item.
import { useEffect, useMemo, useState } from 'react';
import { today } from '@shared/days';
import { call } from '../../api/client';
import type { PeriodSummary } from '../../api/operations';
import { BarsChart, SalesChart } from '../../components/charts/Charts';
import { chartRange, paymentSlices, salesBars } from '../../components/charts/series';
import { DateField } from '../../components/DateField';
import { ExportButton } from '../../components/ExportButton';
import { useLang } from '../../i18n/LanguageProvider';
import { counted, INVOICES, OPERATIONS } from '../../lib/counts';
import { formatDayName, formatMoney, formatQty } from '../../lib/format';
import { useStore } from '../../store/StoreProvider';
import { dayRows, PERIOD_TABS, periodFilters, periodRange, START_PERIOD, type Period } from './period';
import '../../styles/lists.css';
import './reports.css';

/**
 * Data runs one way: the chosen tab and custom dates give a range, the range gives `filters`, and
 * a new `filters` object triggers one request whose answer lands in `summary`. Everything drawn
 * below is derived from `summary` during render, so no second copy of the figures has to be kept
 * in step. Until a first summary arrives the cards show a dash and the lists and charts are drawn
 * without rows; the "no sales" texts need a summary that really is empty.
 */
export function ReportsScreen() {
  const { user } = useStore();
  useLang();
  const [period, setPeriod] = useState<Period>(START_PERIOD);
  // Held apart from `period`, so dates typed under the custom tab are still there after visiting
  // another tab, although their fields are drawn only while that tab is active.
  const [custom, setCustom] = useState({ from: '', to: '' });
  // Null only until the first successful answer; nothing sets it back to null afterwards.
  const [summary, setSummary] = useState<PeriodSummary | null>(null);
  // An empty string means no message. It is cleared by the next successful answer, not when a new
  // request starts.
  const [error, setError] = useState('');
  // The request whose answer is shown: until the current one is answered the screen is loading.
  const [answered, setAnswered] = useState<object | null>(null);

  // Worked out again on each render and taken apart at once, so that the memo below can depend on
  // the two ends instead of on the range object.
  const { start, end } = periodRange(period, custom);
  // True only for the owner role; with no user loaded it is false.
  const everyBranch = user?.role === 'owner';
  // The identity of this object matters, not just its content: the effect reruns when it changes,
  // and `answered` is compared with it. Building it anew on each render would send a request after
  // every answer, because storing the answer renders again, and loading would never end. Both
  // export buttons use it too, so an export covers the period chosen on screen.
  const filters = useMemo(() => periodFilters({ start, end }, everyBranch), [start, end, everyBranch]);

  useEffect(() => {
    // Belongs to this one run of the effect. If the user picks one period and then another, and
    // the first answer comes last, its flag is already false and it can't overwrite the newer
    // figures.
    let current = true;
    void call('history.period', filters).then((answer) => {
      if (!current) return;
      // Set before looking at `ok`, so a failed request also ends the loading state.
      setAnswered(filters);
      if (answer.ok) {
        setSummary(answer);
        setError('');
      } else {
        // `summary` is left alone here, so the figures that arrived last stay on screen beneath
        // the message.
        setError(answer.error);
      }
    });
    // Runs before the next request's effect and on unmount. The request itself isn't cancelled;
    // only its answer is ignored.
    return () => {
      current = false;
    };
  }, [filters]);

  const days = summary ? dayRows(summary) : [];
  // May be null even with a summary, which is why the next line tests it separately and falls back
  // to no bars.
  const chartDays = summary ? chartRange({ start, end }, summary.days, today()) : null;
  const bars = summary && chartDays ? salesBars(summary.days, chartDays.first, chartDays.last) : [];
  // The bars' keys tell whether they stand for days or months: '2025-06-15' fits the pattern and
  // means days, while a shorter key such as '2025-06' doesn't and means months. Only the first bar
  // is looked at, so all bars must share one key format. The length test comes first because
  // `bars[0]` doesn't exist for an empty period, which then gets the title by day.
  const byMonth = bars.length > 0 && !/^\d{4}-\d{2}-\d{2}$/.test(bars[0].key);
  // Used for both the section heading and the chart's own title, so the two can't disagree.
  const byDayTitle = byMonth ? 'المبيعات حسب الشهر' : 'المبيعات حسب اليوم';

  // Loading is read from identity: a new period makes a new `filters`, which differs from
  // `answered` in that same render, so the screen turns to loading without a flag of its own.
  // Before the first answer `answered` is null, which also counts as loading. In the daily list
  // further down, a day's `share` is a fraction that becomes the bar's width, so 0.5 gives 50.00%.
  // The bar is hidden from screen readers because the amount stands beside it as text.
  return (
    <div className="reports" data-loading={answered === filters ? 'no' : 'yes'} data-period={period}>
      <div className="toolbar reports-toolbar">
        <div className="tabs" role="tablist" aria-label="الفترة">
          {PERIOD_TABS.map((t) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              aria-selected={period === t.id}
              className={`tab${period === t.id ? ' active' : ''}`}
              data-period={t.id}
              onClick={() => setPeriod(t.id)}
            >
              {t.label}
            </button>
          ))}
        </div>
        {period === 'custom' && (
          <div className="reports-dates">
            <label className="reports-date">
              <span>من</span>
              <DateField
                id="reports-from"
                value={custom.from}
                onChange={(day) => setCustom((c) => ({ ...c, from: day }))}
              />
            </label>
            <label className="reports-date">
              <span>إلى</span>
              <DateField
                id="reports-to"
                value={custom.to}
                onChange={(day) => setCustom((c) => ({ ...c, to: day }))}
              />
            </label>
          </div>
        )}
        <div className="reports-exports">
          <ExportButton kind="sales" filters={filters} label="تصدير المبيعات" />
          <ExportButton kind="sales" filters={{ ...filters, level: 'item' }} label="تصدير بالأصناف" />
        </div>
      </div>

      {error && (
        <p className="form-error" role="alert">
          {error}
        </p>
      )}

      <div className="reports-cards">
        <div className="card figure">
          <span className="figure-label">إجمالي المبيعات</span>
          <strong className="figure-value" data-testid="report-sales">
            {summary ? formatMoney(summary.sales) : '—'}
          </strong>
          <span className="figure-note" data-testid="report-count">
            {summary ? counted(summary.count, INVOICES) : ''}
          </span>
        </div>
        <div className="card figure">
          <span className="figure-label">متوسط الفاتورة</span>
          <strong className="figure-value" data-testid="report-average">
            {summary ? formatMoney(summary.average) : '—'}
          </strong>
        </div>
        <div className="card figure figure-warn">
          <span className="figure-label">مبيعات آجلة غير محصلة</span>
          <strong className="figure-value" data-testid="report-credit">
            {summary ? formatMoney(summary.owed) : '—'}
          </strong>
          <span className="figure-note">أرصدة العملاء الآن</span>
        </div>
        <div className="card figure">
          <span className="figure-label">المشتريات</span>
          <strong className="figure-value" data-testid="report-purchases">
            {summary ? formatMoney(summary.purchases) : '—'}
          </strong>
          <span className="figure-note" data-testid="report-purchase-count">
            {summary ? counted(summary.purchaseCount, OPERATIONS) : ''}
          </span>
        </div>
      </div>

      <div className="reports-charts">
        <section className="card reports-chart-wide" aria-labelledby="reports-chart-days">
          <div className="card-head">
            <h2 id="reports-chart-days">{byDayTitle}</h2>
          </div>
          {summary && bars.length === 0 ? (
            <p className="list-empty">لا توجد مبيعات في الفترة</p>
          ) : (
            <SalesChart bars={bars} title={byDayTitle} testId="report-chart-days" />
          )}
        </section>
        <section className="card" aria-labelledby="reports-chart-methods">
          <div className="card-head">
            <h2 id="reports-chart-methods">المبيعات حسب طريقة الدفع</h2>
          </div>
          {summary && summary.count === 0 ? (
            <p className="list-empty">لا توجد مبيعات في الفترة</p>
          ) : (
            <BarsChart
              rows={summary ? paymentSlices(summary.payments) : []}
              title="المبيعات حسب طريقة الدفع"
              testId="report-chart-methods"
            />
          )}
        </section>
        <section className="card" aria-labelledby="reports-chart-top">
          <div className="card-head">
            <h2 id="reports-chart-top">أعلى الأصناف إيراداً</h2>
          </div>
          {summary && summary.top.length === 0 ? (
            <p className="list-empty">لا توجد بيانات</p>
          ) : (
            <BarsChart
              rows={(summary?.top ?? []).map((t) => ({ key: t.medicineId, label: t.name, value: t.revenue }))}
              title="أعلى الأصناف إيراداً"
              testId="report-chart-top"
              names
            />
          )}
        </section>
      </div>

      <div className="reports-columns">
        <section className="card" aria-labelledby="reports-daily">
          <div className="card-head">
            <h2 id="reports-daily">المبيعات اليومية</h2>
          </div>
          {summary && days.length === 0 ? (
            <p className="list-empty">لا توجد مبيعات في الفترة</p>
          ) : (
            <ol className="reports-days" data-testid="report-days" data-count={days.length}>
              {days.map((d) => (
                <li key={d.day} data-day={d.day}>
                  <span className="reports-day">{formatDayName(d.day)}</span>
                  <span className="reports-bar" aria-hidden="true">
                    <span style={{ inlineSize: `${(d.share * 100).toFixed(2)}%` }} />
                  </span>
                  <span className="reports-day-total" data-testid="day-sales">
                    {formatMoney(d.sales)}
                  </span>
                  <span className="reports-day-count">{counted(d.count, INVOICES)}</span>
                </li>
              ))}
            </ol>
          )}
        </section>

        <section className="card" aria-labelledby="reports-top">
          <div className="card-head">
            <h2 id="reports-top">الأصناف الأكثر مبيعاً</h2>
          </div>
          {summary && summary.top.length === 0 ? (
            <p className="list-empty">لا توجد بيانات</p>
          ) : (
            <div className="list-scroll">
              <table className="list-table" data-testid="report-top">
                <thead>
                  <tr>
                    <th>الصنف</th>
                    <th className="num">الكمية</th>
                    <th className="num">الإيراد</th>
                  </tr>
                </thead>
                <tbody>
                  {summary?.top.map((t) => (
                    <tr key={t.medicineId} data-medicine={t.medicineId}>
                      <td className="reports-item">{t.name}</td>
                      <td className="num">{formatQty(t.qty)}</td>
                      <td className="num">{formatMoney(t.revenue)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </section>
      </div>

      <p className="reports-hint">
        الأرقام محسوبة من الفواتير المسجلة. المرتجعات تُعرض في تقرير المبيعات المُصدَّر وفي شاشة المرتجعات.
      </p>
    </div>
  );
}
