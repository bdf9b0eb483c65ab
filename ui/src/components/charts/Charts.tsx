// The charts of the dashboard and the reports, drawn as SVG with visx: bars of sales over days
// (or months), and labelled horizontal bars (the split by payment method, the best sellers). In
// Arabic the time runs from right to left, the value axis stands on the right and the labels of
// the horizontal bars start at the right; every figure is written by the screens' formatters, so
// the digits and the day-first dates are those of every other screen. Each bar carries its full
// figure as a tooltip.
import { ARABIC_CHAR } from '@shared/i18n';
import { useId } from 'react';
import { AxisBottom, AxisLeft, AxisRight } from '@visx/axis';
import { Group } from '@visx/group';
import { useParentSize } from '@visx/responsive';
import { scaleBand, scaleLinear } from '@visx/scale';
import { Bar as BarShape } from '@visx/shape';
import { useLang } from '../../i18n/LanguageProvider';
import { formatDayName, formatMoney, formatQty } from '../../lib/format';
import { labelledBars, type Bar } from './series';
import './charts.css';

const TICK_FONT = 11;
/** Room a label under the axis needs, in pixels. */
const LABEL_ROOM = 46;

/** A bar's full name: the day in words, or the month as `mm/yyyy`. */
function barTitle(bar: Bar): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(bar.key) ? formatDayName(bar.key) : bar.label;
}

/** Sales over time: one bar a day (or a month), the value axis at the start side. */
export function SalesChart({
  bars,
  title,
  testId,
  height = 220,
}: {
  bars: readonly Bar[];
  /** Read out for the chart as a whole. */
  title: string;
  testId: string;
  height?: number;
}) {
  const { lang, t } = useLang();
  const rtl = lang !== 'en';
  const { parentRef, width } = useParentSize({ debounceTime: 30 });
  const side = 52;
  const other = 8;
  const top = 10;
  const bottom = 26;
  const innerW = Math.max(0, width - side - other);
  const innerH = Math.max(0, height - top - bottom);
  const x = scaleBand<string>({
    domain: bars.map((b) => b.key),
    range: rtl ? [innerW, 0] : [0, innerW],
    paddingInner: 0.25,
    paddingOuter: 0.1,
  });
  const largest = bars.reduce((m, b) => Math.max(m, b.value), 0);
  const y = scaleLinear<number>({ domain: [0, Math.max(1, largest)], range: [innerH, 0], nice: true });
  const named = new Set(labelledBars(bars.length, innerW / LABEL_ROOM).map((i) => bars[i].key));
  const labelOf = new Map(bars.map((b) => [b.key, b.label]));
  const tickLabel = {
    fontSize: TICK_FONT,
    fill: 'var(--muted)',
    fontFamily: 'inherit',
    direction: 'ltr' as const,
  };
  return (
    <div ref={parentRef} className="chart" data-testid={testId} data-bars={bars.length}>
      {width > 0 && (
        <svg width={width} height={height} role="img" aria-label={t(title)}>
          <Group left={rtl ? other : side} top={top}>
            {y.ticks(4).map((v) => (
              <line key={v} className="chart-grid" x1={0} x2={innerW} y1={y(v)} y2={y(v)} />
            ))}
            {bars.map((b) => {
              const barY = y(b.value);
              return (
                <BarShape
                  key={b.key}
                  className="chart-bar"
                  data-key={b.key}
                  data-value={b.value}
                  x={x(b.key) ?? 0}
                  y={barY}
                  width={x.bandwidth()}
                  height={Math.max(0, innerH - barY)}
                  rx={2}
                >
                  <title>{`${barTitle(b)}: ${formatMoney(b.value)} (${formatQty(b.count)})`}</title>
                </BarShape>
              );
            })}
            <AxisBottom
              top={innerH}
              scale={x}
              tickValues={bars.map((b) => b.key).filter((k) => named.has(k))}
              tickFormat={(k) => labelOf.get(k) ?? k}
              tickClassName="chart-tick chart-tick-day"
              stroke="var(--line)"
              tickStroke="var(--line)"
              tickLength={4}
              tickLabelProps={{ ...tickLabel, textAnchor: 'middle' }}
            />
            {rtl ? (
              <AxisRight
                left={innerW}
                scale={y}
                numTicks={4}
                tickFormat={(v) => formatQty(Number(v))}
                tickClassName="chart-tick chart-tick-value"
                hideAxisLine
                hideTicks
                tickLabelProps={{ ...tickLabel, textAnchor: 'start', dx: 4 }}
              />
            ) : (
              <AxisLeft
                scale={y}
                numTicks={4}
                tickFormat={(v) => formatQty(Number(v))}
                tickClassName="chart-tick chart-tick-value"
                hideAxisLine
                hideTicks
                tickLabelProps={{ ...tickLabel, textAnchor: 'end', dx: -4 }}
              />
            )}
          </Group>
        </svg>
      )}
    </div>
  );
}

export type Row = { key: string; label: string; value: number };

/**
 * Labelled horizontal bars, largest first as given: the label at the start side, the bar, and its
 * figure after it. `names` marks the labels as stored names the page translator leaves alone.
 */
export function BarsChart({
  rows,
  title,
  testId,
  format = formatMoney,
  names = false,
}: {
  rows: readonly Row[];
  title: string;
  testId: string;
  format?: (value: number) => string;
  names?: boolean;
}) {
  const { lang, t } = useLang();
  const rtl = lang !== 'en';
  const { parentRef, width } = useParentSize({ debounceTime: 30 });
  const clip = `chart-clip-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const rowH = 28;
  const height = rows.length * rowH + 4;
  const labelW = Math.min(220, Math.round(width * 0.36));
  const figureW = 96;
  const barW = Math.max(0, width - labelW - figureW - 16);
  const x = scaleLinear<number>({ domain: [0, Math.max(1, ...rows.map((r) => r.value))], range: [0, barW] });
  const y = scaleBand<string>({
    domain: rows.map((r) => r.key),
    range: [0, rows.length * rowH],
    padding: 0.3,
  });
  // Along the row from its start side: the label, a gap, the bar, a gap, the figure.
  const at = (fromStart: number, length = 0) => (rtl ? width - fromStart - length : fromStart);
  return (
    <div
      ref={parentRef}
      className="chart"
      data-testid={testId}
      data-bars={rows.length}
      translate={names ? 'no' : undefined}
    >
      {width > 0 && (
        <svg width={width} height={height} role="img" aria-label={t(title)}>
          <defs>
            <clipPath id={clip}>
              <rect x={at(0, labelW)} y={0} width={labelW} height={height} />
            </clipPath>
          </defs>
          {rows.map((r) => {
            const top = y(r.key) ?? 0;
            const mid = top + y.bandwidth() / 2;
            const length = x(r.value);
            return (
              <g key={r.key} className="chart-row" data-key={r.key}>
                <text
                  className="chart-label"
                  x={at(0)}
                  y={mid}
                  dominantBaseline="middle"
                  textAnchor="start"
                  direction={rtl ? 'rtl' : 'ltr'}
                  clipPath={`url(#${clip})`}
                  // A stored name in Arabic is spoken as Arabic on the English page too.
                  lang={names && ARABIC_CHAR.test(r.label) ? 'ar' : undefined}
                >
                  {r.label}
                </text>
                <BarShape
                  className="chart-bar"
                  data-value={r.value}
                  x={at(labelW + 8, length)}
                  y={top}
                  width={length}
                  height={y.bandwidth()}
                  rx={3}
                >
                  <title>{`${names ? r.label : t(r.label)}: ${format(r.value)}`}</title>
                </BarShape>
                <text
                  className="chart-figure"
                  x={at(labelW + 8 + length + 6)}
                  y={mid}
                  dominantBaseline="middle"
                  textAnchor="start"
                  direction={rtl ? 'rtl' : 'ltr'}
                >
                  {format(r.value)}
                </text>
              </g>
            );
          })}
        </svg>
      )}
    </div>
  );
}
