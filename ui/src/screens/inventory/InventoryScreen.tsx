// The stock view of every medicine: four key figures (the back end's summary), the filtered list
// (a window over it, however long, its rows asked of the back end page by page as they come into
// view), the batches dialog with its adjustment, and the catalogue's editor, delete and label
// dialogs.
import { useCallback, useState } from 'react';
import { AvailabilityBadge } from '../../catalogue/AvailabilityBadge';
import { useCatalogueSummary, useCatalogueWindow, useMedicine } from '../../catalogue/source';
import { Figure } from '../../catalogue/Figure';
import { useMedicineDialogs } from '../../catalogue/useMedicineDialogs';
import { expiryBadge } from '../../components/Badge';
import { ExportButton } from '../../components/ExportButton';
import { Icon } from '../../components/Icon';
import { WindowedRows } from '../../components/WindowedRows';
import { useLang } from '../../i18n/LanguageProvider';
import { counted, ITEMS } from '../../lib/counts';
import { formatMoney, formatQty, todayIso } from '../../lib/format';
import { useStore } from '../../store/StoreProvider';
import '../../catalogue/stock-screens.css';
import { BatchesDialog } from './BatchesDialog';
import { STATUS_FILTERS, stockRow, type StatusFilter, type StockRow } from './inventory';

/**
 * Given to `WindowedRows` as the height of a row, whether filled or still waiting. The name and
 * stock cells hold up to two lines, so a change to their layout has to be matched here.
 */
const ROW_HEIGHT = 52;

/**
 * The three filters feed `useCatalogueWindow`, which gives back the number of matches and a way to
 * fetch a row by position. `WindowedRows` reports the positions in view through `onRange` and
 * draws each with `renderRow`. The key figures come from a separate summary that takes no filter,
 * so narrowing the list leaves them as they are.
 */
export function InventoryScreen() {
  const { can } = useStore();
  useLang();
  // Search, category and status also form the list's `resetKey`, so a change to one of them gives
  // a new key. They are joined with a NUL character to keep the parts apart: 'ab' with 'c' and 'a'
  // with 'bc' would otherwise make the same key.
  const [search, setSearch] = useState('');
  // The empty string is the value of the "all categories" option and is passed to the query as
  // null, which keeps it distinct from a category name.
  const [category, setCategory] = useState('');
  const [status, setStatus] = useState<StatusFilter>('all');
  // The id of the medicine whose batches are open, or null when the dialog is closed. Holding the
  // id lets `useMedicine` supply the current record instead of the copy that was in the row when
  // the button was pressed.
  const [batchesOf, setBatchesOf] = useState<string | null>(null);
  // `openEditor` takes a medicine to edit it, or null to start a new one. The three dialogs are
  // drawn once through `dialogs` at the end of the screen, not inside the rows, so they do not
  // depend on a row staying in view.
  const { openEditor, openDelete, openLabel, dialogs } = useMedicineDialogs();
  // Hides the new, edit and delete buttons and narrows the actions column from 16em to 9em. The
  // batches and label buttons stay for everyone; the batches dialog checks the same permission
  // itself before it offers an adjustment.
  const mayChange = can('stock.adjust');
  // Purchase prices and the stock's value at cost are purchasing's figures.
  const seesCost = can('purchase.create');

  // Worked out once per render and handed to each row, so the rows drawn together are judged
  // against the same day. It is a dependency of `renderRow`, so a render after midnight builds the
  // rows anew.
  const today = todayIso();
  const summary = useCatalogueSummary();
  // Zeros stand in until there is a summary. `items` counts the whole catalogue, not the matches,
  // and so picks the empty list's text: at 0 it invites the user to add a first item, while above
  // 0 it says that nothing matches.
  const figures = {
    items: summary?.items ?? 0,
    low: summary?.low ?? 0,
    near: summary?.expiring ?? 0,
    value: summary?.value ?? 0,
  };
  const categories = summary?.categories ?? [];
  // `searchCategory` goes with the search field, whose placeholder offers the category beside name
  // and barcode. `total` sizes the list and fills the counter in the panel's head, and `ready`
  // drives the list's busy state.
  const shown = useCatalogueWindow({
    query: search,
    category: category === '' ? null : category,
    status,
    searchCategory: true,
  });
  // The dialog follows the catalogue: after a change it shows the stored quantities, and it closes
  // when its medicine is gone.
  const batchesMedicine = useMedicine(batchesOf).medicine ?? undefined;

  // Each dependency changes what a row shows or does; leaving out `shown` would keep drawing
  // waiting rows after their page arrived. A row has 10 cells with the purchase price and 9
  // without, and the column widths, the headings and the empty row's span follow the same
  // `seesCost` test. A new column has to be added in all of these places.
  const renderRow = useCallback(
    (i: number) => {
      // Looked up by position in the filtered list. A row not yet there has no medicine id, so its
      // key is made from the position instead.
      const found = shown.rowAt(i);
      // A row whose page is on its way keeps its place.
      if (!found) return <tr key={`at-${i}`} className="st-waiting" aria-hidden="true" />;
      // Turns the stored medicine into what the cells need: the batch to name, the nearest expiry,
      // the total and the expired part. The expired quantity is worded as a share of the total, so
      // 12 in stock with 3 expired reads as 12, with 3 of them expired beneath.
      const r: StockRow = stockRow(found, today);
      const m = r.medicine;
      // The first cell is the place in the current list, counted from 1, so the same medicine can
      // be number 40 unfiltered and number 1 after a search. The second line falls back from
      // generic name to category to a single space, which keeps it from being left without text.
      return (
        <tr key={m.id} data-medicine-id={m.id}>
          <td className="st-num st-sticky st-sticky-first">{formatQty(i + 1)}</td>
          <td className="st-sticky st-sticky-second" title={m.name}>
            <div className="st-two-lines">
              <strong>{m.name}</strong>
              <span className="st-sub">{m.genericName || m.category || ' '}</span>
            </div>
          </td>
          <td className="st-ltr">{m.barcode || '—'}</td>
          <td className="st-ltr">{r.batch?.batchNo || '—'}</td>
          <td>{expiryBadge(r.nearest)}</td>
          <td>
            <div className="st-two-lines">
              <span className="st-num" data-testid="stock-total">
                {/* The unit is a text of its own, translated when the dictionary knows it. */}
                {`${formatQty(r.total)} `}
                {m.unit ?? ''}
              </span>
              {r.expired > 0 && (
                <span className="st-sub-danger">{`منها ${formatQty(r.expired)} منتهية`}</span>
              )}
            </div>
          </td>
          {seesCost && <td className="st-num">{formatMoney(m.purchasePrice)}</td>}
          <td className="st-num">{formatMoney(m.salePrice)}</td>
          <td>
            <AvailabilityBadge medicine={m} />
          </td>
          <td>
            <div className="st-actions">
              <button
                type="button"
                className="btn btn-secondary btn-small"
                onClick={() => setBatchesOf(m.id)}
              >
                الدفعات
              </button>
              {mayChange && (
                <>
                  <button type="button" className="btn btn-secondary btn-small" onClick={() => openEditor(m)}>
                    تعديل
                  </button>
                  <button
                    type="button"
                    className="btn btn-danger-outline btn-small"
                    onClick={() => openDelete(m)}
                  >
                    حذف
                  </button>
                </>
              )}
              <button
                type="button"
                className="btn btn-secondary btn-small btn-icon"
                aria-label="طباعة ملصق"
                title="طباعة ملصق"
                onClick={() => openLabel(m)}
              >
                <Icon name="printer" size={16} />
              </button>
            </div>
          </td>
        </tr>
      );
    },
    [shown, today, mayChange, seesCost, openEditor, openDelete, openLabel],
  );

  // The strip at the bottom repeats the low and near-expiry figures from the same object as the
  // cards, so the two places cannot disagree. The batches dialog is mounted only while its
  // medicine is found, so each opening starts with no batch chosen and blank fields.
  return (
    <div className="st-screen st-fill" data-testid="inventory-screen">
      <div className="st-figures">
        <Figure label="إجمالي الأصناف" value={formatQty(figures.items)} testId="figure-items" />
        <Figure label="منخفض المخزون" value={formatQty(figures.low)} tone="danger" testId="figure-low" />
        <Figure label="قرب الانتهاء" value={formatQty(figures.near)} tone="warn" testId="figure-near" />
        {seesCost && (
          <Figure label="قيمة المخزون" value={formatMoney(figures.value)} tone="ok" testId="figure-value" />
        )}
      </div>

      <div className="st-toolbar">
        <input
          type="search"
          className="st-input st-search"
          name="inventory-search"
          autoComplete="off"
          placeholder="بحث بالاسم أو الباركود أو التصنيف..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <select
          className="st-select"
          aria-label="التصنيف"
          name="category"
          value={category}
          onChange={(e) => setCategory(e.target.value)}
        >
          <option value="">كل التصنيفات</option>
          {categories.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
        <select
          className="st-select"
          aria-label="الحالة"
          name="status"
          value={status}
          onChange={(e) => setStatus(e.target.value as StatusFilter)}
        >
          {STATUS_FILTERS.map((s) => (
            <option key={s.value} value={s.value}>
              {s.label}
            </option>
          ))}
        </select>
        <div className="st-toolbar-end">
          <ExportButton kind="stock" label="تصدير المخزون" />
          {mayChange && (
            <button type="button" className="btn btn-primary" onClick={() => openEditor(null)}>
              + صنف جديد
            </button>
          )}
        </div>
      </div>

      <section className="card st-panel st-panel-grow">
        <div className="st-panel-head">
          <h2>الأصناف</h2>
          <span className="st-count" data-testid="inventory-count">
            {counted(shown.total, ITEMS)}
          </span>
        </div>
        <WindowedRows
          className="st-inventory"
          testId="inventory-list"
          count={shown.total}
          onRange={shown.onRange}
          busy={!shown.ready}
          rowHeight={ROW_HEIGHT}
          resetKey={`${search}\u0000${category}\u0000${status}`}
          columns={
            <colgroup>
              <col style={{ inlineSize: '3em' }} />
              <col style={{ inlineSize: 'auto' }} />
              <col style={{ inlineSize: '8.5em' }} />
              <col style={{ inlineSize: '7em' }} />
              <col style={{ inlineSize: '10.5em' }} />
              <col style={{ inlineSize: '9.5em' }} />
              {seesCost && <col style={{ inlineSize: '6.5em' }} />}
              <col style={{ inlineSize: '6.5em' }} />
              <col style={{ inlineSize: '5em' }} />
              <col style={{ inlineSize: mayChange ? '16em' : '9em' }} />
            </colgroup>
          }
          head={
            <tr>
              <th className="st-sticky st-sticky-first">#</th>
              <th className="st-sticky st-sticky-second">الصنف</th>
              <th>الباركود</th>
              <th>التشغيلة</th>
              <th>أقرب صلاحية</th>
              <th>المخزون</th>
              {seesCost && <th>سعر الشراء</th>}
              <th>سعر البيع</th>
              <th>الحالة</th>
              <th aria-label="إجراءات" />
            </tr>
          }
          renderRow={renderRow}
          empty={
            <tr>
              <td colSpan={seesCost ? 10 : 9} className="st-empty">
                {figures.items === 0
                  ? 'لا توجد أصناف بعد. أضف أول صنف من زر «صنف جديد».'
                  : 'لا توجد نتائج مطابقة'}
              </td>
            </tr>
          }
        />
      </section>

      <div className="st-alerts" data-testid="stock-alerts">
        <strong>تنبيهات المخزون</strong>
        <span>
          {'أدوية منخفضة المخزون: '}
          <b className="st-alert-warn">{formatQty(figures.low)}</b>
        </span>
        <span>
          {'أدوية قرب الانتهاء: '}
          <b className="st-alert-danger">{formatQty(figures.near)}</b>
        </span>
      </div>

      {batchesMedicine && <BatchesDialog medicine={batchesMedicine} onClose={() => setBatchesOf(null)} />}
      {dialogs}
    </div>
  );
}
