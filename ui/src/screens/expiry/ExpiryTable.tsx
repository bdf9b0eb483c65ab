// One expiry list (expired or expiring) as a window over its rows: the pages of rows in view are
// asked of the back end as the list scrolls, so every row is reachable however long the list is.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { call } from '../../api/client';
import type { ExpiryList, ExpiryRow } from '../../api/operations';
import { WindowedRows } from '../../components/WindowedRows';
import { formatDate, formatMoney, formatQty } from '../../lib/format';
import { PAGE_ROWS, pagesFor } from './expiry';

const ROW_HEIGHT = 40;
// Rows asked for beyond those in view, so that scrolling on meets rows already there.
const AHEAD = 40;

export type ExpiryTableProps = {
  list: ExpiryList;
  /** The list's length as the summary counts it; the pages' own count replaces it when they arrive. */
  total: number;
  /** Changes when the lists must be read again (a write-off, a new window). */
  version: number;
  /** The value at cost is shown only to those who may see purchasing. */
  withCost: boolean;
};

const NO_PAGES: ReadonlyMap<number, ExpiryRow[]> = new Map();

export function ExpiryTable({ list, total, version, withCost }: ExpiryTableProps) {
  const columns = withCost ? 6 : 5;
  // Pages of one version of the lists; a new version starts from none.
  const [held, setHeld] = useState<{ version: number; pages: ReadonlyMap<number, ExpiryRow[]> }>(() => ({
    version,
    pages: NO_PAGES,
  }));
  const [count, setCount] = useState(total);
  const asked = useRef(new Set<string>());
  const latest = useRef(version);
  useLayoutEffect(() => {
    latest.current = version;
  }, [version]);
  useEffect(() => setCount(total), [total]);
  const pages = held.version === version ? held.pages : NO_PAGES;

  const onRange = useCallback(
    (first: number, last: number) => {
      for (const p of pagesFor(first - AHEAD, Math.min(last + AHEAD, count - 1))) {
        const key = `${version}:${p}`;
        if (asked.current.has(key)) continue;
        asked.current.add(key);
        void call('expiry.rows', { list, offset: p * PAGE_ROWS, limit: PAGE_ROWS }).then((answer) => {
          if (latest.current !== version) return;
          if (!answer.ok) {
            // Asked again when the rows come into view next time.
            asked.current.delete(key);
            return;
          }
          setCount(answer.total);
          setHeld((h) => ({
            version,
            pages: new Map(h.version === version ? h.pages : NO_PAGES).set(p, answer.rows),
          }));
        });
      }
    },
    [list, version, count],
  );

  const renderRow = useCallback(
    (i: number) => {
      const row = pages.get(Math.floor(i / PAGE_ROWS))?.[i % PAGE_ROWS];
      const tone = list === 'expired' ? 'st-row-danger' : 'st-row-warn';
      if (!row)
        return (
          <tr key={`wait-${i}`} className={tone}>
            <td colSpan={columns} className="st-placeholder">
              …
            </td>
          </tr>
        );
      return (
        <tr key={row.batchId} className={tone} data-batch-id={row.batchId}>
          <td title={row.medicineName}>
            <strong>{row.medicineName}</strong>
          </td>
          <td className="st-ltr">{row.batchNo || '—'}</td>
          <td>{formatDate(row.expiry)}</td>
          <td className="st-num">{formatQty(Math.abs(row.daysLeft))}</td>
          <td className="st-num">{formatQty(row.qty)}</td>
          {withCost && <td className="st-num">{formatMoney(row.costValue)}</td>}
        </tr>
      );
    },
    [pages, list, withCost, columns],
  );

  return (
    <WindowedRows
      className="st-list-box"
      testId={`expiry-${list}`}
      count={count}
      rowHeight={ROW_HEIGHT}
      resetKey={String(version)}
      onRange={onRange}
      columns={
        <colgroup>
          <col style={{ inlineSize: 'auto' }} />
          <col style={{ inlineSize: '8em' }} />
          <col style={{ inlineSize: '8em' }} />
          <col style={{ inlineSize: '7em' }} />
          <col style={{ inlineSize: '6em' }} />
          {withCost && <col style={{ inlineSize: '8em' }} />}
        </colgroup>
      }
      head={
        <tr>
          <th>الصنف</th>
          <th>التشغيلة</th>
          <th>الصلاحية</th>
          <th>{list === 'expired' ? 'منذ (يوم)' : 'متبقي (يوم)'}</th>
          <th>الكمية</th>
          {withCost && <th>قيمة التكلفة</th>}
        </tr>
      }
      renderRow={renderRow}
      empty={
        <tr>
          <td colSpan={columns} className="st-empty">
            لا توجد أصناف
          </td>
        </tr>
      }
    />
  );
}
