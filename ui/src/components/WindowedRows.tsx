// A table that scrolls as one long list but draws only the rows in view (and a few around them),
// so lists of tens of thousands of rows stay quick to filter and to scroll. Rows have one fixed
// height; the space of the rows not drawn is kept by two spacer rows.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

const OVERSCAN = 8;
// Before the first measurement: enough rows for a tall window.
const FALLBACK_HEIGHT = 1200;

export type WindowedRowsProps = {
  count: number;
  /** Height of every body row, in pixels. */
  rowHeight: number;
  /** The header row(s), kept in view while the body scrolls. */
  head: ReactNode;
  /** Column widths, so that the columns do not move as other rows come into view. */
  columns?: ReactNode;
  /** One body row, a `<tr>`. */
  renderRow: (index: number) => ReactNode;
  /** Shown as the only row when the list is empty. */
  empty: ReactNode;
  /** The list starts again from the top when this changes (a new filter). */
  resetKey?: string;
  /** Told the first and last index drawn, after every change of them. */
  onRange?: (first: number, last: number) => void;
  /** The rows are on their way (told to assistive technology and to tests as `aria-busy`). */
  busy?: boolean;
  className?: string;
  testId?: string;
  label?: string;
};

export function WindowedRows({
  count,
  rowHeight,
  head,
  columns,
  renderRow,
  empty,
  resetKey,
  onRange,
  busy,
  className,
  testId,
  label,
}: WindowedRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const [scrollTop, setScrollTop] = useState(0);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setHeight(el.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
    setScrollTop(0);
  }, [resetKey]);

  const view = height || FALLBACK_HEIGHT;
  const first = Math.min(Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN), Math.max(0, count - 1));
  const end = Math.min(count, Math.ceil((scrollTop + view) / rowHeight) + OVERSCAN);

  const told = useRef('');
  useLayoutEffect(() => {
    const key = `${first}:${end}:${count}:${resetKey ?? ''}`;
    if (!onRange || count === 0 || told.current === key) return;
    told.current = key;
    onRange(first, end - 1);
  });

  const rows: ReactNode[] = [];
  for (let i = first; i < end; i++) rows.push(renderRow(i));

  return (
    <div
      ref={scroller}
      className={`windowed${className ? ` ${className}` : ''}`}
      data-testid={testId}
      data-count={count}
      aria-busy={busy}
      aria-label={label}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
    >
      <table className="data-table" style={{ ['--row-height' as string]: `${rowHeight}px` }}>
        {columns}
        <thead>{head}</thead>
        <tbody>
          {count === 0 ? (
            !busy && empty
          ) : (
            <>
              {first > 0 && (
                <tr className="windowed-space" aria-hidden="true" style={{ height: first * rowHeight }} />
              )}
              {rows}
              {end < count && (
                <tr
                  className="windowed-space"
                  aria-hidden="true"
                  style={{ height: (count - end) * rowHeight }}
                />
              )}
            </>
          )}
        </tbody>
      </table>
    </div>
  );
}
