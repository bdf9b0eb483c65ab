// The catalogue grid. Every match belongs to the grid and scrolls as one list, but only the rows in
// view (and a few around them) are drawn, so a keystroke over thousands of medicines stays fast.
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Medicine } from '@shared/document';
import { Badge } from '../../components/Badge';
import { Icon } from '../../components/Icon';
import type { Lang } from '../../i18n/language';
import { formatMoney } from '../../lib/format';
import { stockLabel, type StockFacts } from './cart';

const GAP = 12;
const ROW_HEIGHT = 222;
const OVERSCAN_ROWS = 2;
// Before the first measurement: enough rows for a tall window.
const FALLBACK_HEIGHT = 1200;

/**
 * The width of a card for a grid `gridWidth` pixels wide. It never shrinks as the grid grows, so a
 * wider window never shows less of a name; the columns are as many as fit.
 */
export function cardWidth(gridWidth: number): number {
  return Math.round(Math.min(220, Math.max(176, 150 + gridWidth * 0.05)));
}

export function columnsFor(gridWidth: number): number {
  return Math.max(1, Math.floor((gridWidth + GAP) / (cardWidth(gridWidth) + GAP)));
}

type CardProps = {
  medicine: Medicine;
  facts: StockFacts;
  lang: Lang;
  onAdd: (medicine: Medicine) => void;
  /** Chosen with the arrow keys from the search box; Enter adds it. */
  picked?: boolean;
};

// Names take the whole width of the card and the direction of their own text (an Arabic name in the
// English screen still reads from the right); they wrap to three lines at most and are cut at their end, and
// the tooltip holds the whole name.
const ProductCard = memo(function ProductCard({ medicine, facts, onAdd, picked }: CardProps) {
  const label = stockLabel(facts.sellable, facts.nearExpiry, medicine.minStock);
  const out = facts.sellable <= 0;
  const sub = medicine.genericName || medicine.category || '';
  return (
    <article
      className={`pos-card${out ? ' pos-card-out' : ''}${picked ? ' pos-card-picked' : ''}`}
      id={`pos-card-${medicine.id}`}
      data-medicine-id={medicine.id}
      data-picked={picked ? 'true' : undefined}
    >
      <div className="pos-card-names">
        <strong className="pos-card-name" dir="auto" title={medicine.name}>
          {medicine.name}
        </strong>
        <span className="pos-card-sub" dir="auto" title={sub || undefined}>
          {sub}
        </span>
      </div>
      <div className="pos-card-meta">
        <span className="pos-card-price">{formatMoney(medicine.salePrice)}</span>
        <Badge tone={label.tone}>{label.text}</Badge>
      </div>
      <div className="pos-card-code">
        <span className="pos-card-icon" aria-hidden="true">
          <Icon name="box" size={15} />
        </span>
        <span className="pos-card-barcode" dir="ltr">
          {medicine.barcode || '—'}
        </span>
      </div>
      <button
        type="button"
        className="btn btn-primary pos-card-add"
        disabled={out}
        onClick={() => onAdd(medicine)}
      >
        إضافة
      </button>
    </article>
  );
});

export type ProductGridProps = {
  /** How many matches there are; `itemAt` answers those whose page has come. */
  count: number;
  itemAt: (index: number) => Medicine | undefined;
  /** Told the first and last index drawn, so their pages can be asked for. */
  onRange?: (first: number, last: number) => void;
  /** False until the first answer for the current filter: "no matches" is not said before. */
  ready?: boolean;
  /** A medicine's stock facts (worked out once per row). */
  factsOf: (medicine: Medicine) => StockFacts;
  lang: Lang;
  onAdd: (medicine: Medicine) => void;
  /** Changes when the user changes the filter; the list then starts again from the top. */
  resetKey: string;
  /** The index among `items` chosen with the arrow keys, kept in view. */
  picked?: number | null;
};

export function ProductGrid({
  count,
  itemAt,
  onRange,
  factsOf,
  lang,
  onAdd,
  resetKey,
  picked = null,
  ready = true,
}: ProductGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [scrollTop, setScrollTop] = useState(0);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
    setScrollTop(0);
  }, [resetKey]);

  const columns = columnsFor(size.width);
  // The chosen match's row is scrolled into view.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || picked === null) return;
    const top = Math.floor(picked / columns) * ROW_HEIGHT;
    if (top < el.scrollTop) el.scrollTop = top;
    else if (top + ROW_HEIGHT > el.scrollTop + el.clientHeight)
      el.scrollTop = top + ROW_HEIGHT - el.clientHeight;
  }, [picked, columns]);

  const width = cardWidth(size.width);
  const rows = Math.ceil(count / columns);
  const viewHeight = size.height || FALLBACK_HEIGHT;
  const firstRow = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN_ROWS);
  const endRow = Math.min(rows, Math.ceil((scrollTop + viewHeight) / ROW_HEIGHT) + OVERSCAN_ROWS);
  const first = firstRow * columns;
  const end = Math.min(count, endRow * columns);
  useEffect(() => onRange?.(first, Math.max(first, end - 1)), [onRange, first, end]);
  const shown = Array.from({ length: Math.max(0, end - first) }, (_, i) => itemAt(first + i));

  return (
    <div
      className="pos-grid-scroll"
      ref={scroller}
      data-testid="pos-grid"
      data-count={count}
      data-ready={ready ? 'true' : 'false'}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
    >
      {count === 0 ? (
        ready && <div className="pos-card pos-card-none">لا توجد أصناف مطابقة</div>
      ) : (
        <div className="pos-grid-space" style={{ blockSize: rows * ROW_HEIGHT - GAP }}>
          <div
            className="pos-grid"
            style={{
              insetBlockStart: firstRow * ROW_HEIGHT,
              gridTemplateColumns: `repeat(${columns}, ${width}px)`,
              gridAutoRows: ROW_HEIGHT - GAP,
              gap: GAP,
            }}
          >
            {shown.map((m, i) =>
              m ? (
                <ProductCard
                  key={m.id}
                  medicine={m}
                  facts={factsOf(m)}
                  lang={lang}
                  onAdd={onAdd}
                  picked={picked === first + i}
                />
              ) : (
                // A match whose page is on its way keeps its place.
                <div key={`at-${first + i}`} className="pos-card pos-card-waiting" aria-hidden="true" />
              ),
            )}
          </div>
        </div>
      )}
    </div>
  );
}
