// The medicine catalogue: search, category filter and paging, each page asked of the back end, the
// detail panel with alternatives, and the item editor, delete and label dialogs. Every change is
// one medicine's save or delete, which the back end checks kind by kind.
import { useEffect, useMemo, useState } from 'react';
import { AvailabilityBadge } from '../../catalogue/AvailabilityBadge';
import {
  alternatives,
  MAX_ALTERNATIVES,
  PAGE_SIZES,
  pageButtons,
  pageCount,
  selectedMedicine,
  shownPage,
} from '../../catalogue/catalogue';
import {
  useCataloguePage,
  useCatalogueSearch,
  useCatalogueSummary,
  useMedicine,
} from '../../catalogue/source';
import { useMedicineDialogs } from '../../catalogue/useMedicineDialogs';
import { ImportButton } from '../../import/ImportDialog';
import { useLang } from '../../i18n/LanguageProvider';
import { counted, ITEMS } from '../../lib/counts';
import { formatMoney, formatQty, todayIso } from '../../lib/format';
import { useStore } from '../../store/StoreProvider';
import { MedicineDetail } from './MedicineDetail';
import '../../catalogue/stock-screens.css';

/**
 * A missing name, category or barcode shows a dash in its cell, so an empty field can be told from
 * a cell that failed to draw. The value 0 still prints as "0".
 */
const orDash = (v: unknown) => (v === undefined || v === null || v === '' ? '—' : String(v));

/**
 * The filter and page states feed one catalogue query, and its rows feed the table. The selection
 * runs beside it: an id resolves to a record, the record gives its active ingredient, and the
 * ingredient gives the suggestions for the detail panel.
 */
export function MedicinesScreen() {
  const { can } = useStore();
  useLang();
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('');
  // Typed as a plain number because the size picker later stores whatever Number() makes of its
  // text value.
  const [pageSize, setPageSize] = useState<number>(PAGE_SIZES[0]);
  // Counted from 1, as the pager buttons show it. It is the page asked for, which can lie past the
  // end until the effect below corrects it.
  const [page, setPage] = useState(1);
  // Null means the user has picked nothing yet. Searching, filtering or turning the page leaves it
  // alone, so the picked medicine can be absent from the rows on screen.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // The record handed back by the dialogs becomes the selection, so the detail panel follows it
  // even if the current filter does not list it.
  const { openEditor, openDelete, openLabel, dialogs } = useMedicineDialogs((record) =>
    setSelectedId(record.id),
  );
  // Decides whether import, add, edit and delete are drawn, and widens the last column to fit the
  // extra buttons. Viewing a medicine and printing its label do not depend on it.
  const mayChange = can('stock.adjust');

  // Until a summary is there the filter offers only its "all categories" entry.
  const categories = useCatalogueSummary()?.categories ?? [];
  // The select uses an empty value for "all categories", which the query expresses as null. The
  // offset counts rows from 0: page 3 with 20 rows per page asks for offset 40.
  const listed = useCataloguePage({
    query: search,
    category: category === '' ? null : category,
    offset: (page - 1) * pageSize,
    limit: pageSize,
  });
  const rows = listed.rows;
  const total = listed.total;
  const pages = pageCount(total, pageSize);
  // The page that the total allows, used for the row numbers and the active pager button. It
  // equals page except when page lies past the end.
  const shown = shownPage(page, total, pageSize);
  // The list became shorter than the page asked (a deletion): the last page is asked instead.
  useEffect(() => {
    // Waits for ready so that a total which does not yet belong to this query cannot move the user
    // to another page. Once page equals shown the condition is false, which ends the cycle after
    // one correction.
    if (listed.ready && shown !== page) setPage(shown);
  }, [listed.ready, shown, page]);
  // Read by id and not searched for in the rows, since a suggestion or a freshly edited medicine
  // may sit on another page.
  const chosen = useMedicine(selectedId);
  // The record read by id goes in front of the page's rows, so the selection resolves even when
  // the page does not hold it. A medicine that is on the page then occurs twice in this list, so
  // it must not be used for drawing or counting. The bare rows are passed separately.
  const selected = selectedMedicine(chosen.medicine ? [chosen.medicine, ...rows] : rows, selectedId, rows);
  // Taken on each render and listed as a dependency of the suggestions, so they are worked out
  // again once the date has changed.
  const today = todayIso();
  // Alternatives share the active ingredient: the medicines holding it are asked, the rule picks.
  const ingredient = String(selected?.genericName ?? '').trim();
  // A medicine without an active ingredient gives an empty text, and the search is switched off:
  // an empty search has no ingredient to match on. At most 500 rows come back, so the rule below
  // chooses among those only.
  const sameIngredient = useCatalogueSearch(ingredient, { limit: 500, enabled: ingredient !== '' });
  // The cut comes after the rule, so rows the rule rejects do not use up places in the short list.
  // With nothing selected the list is empty.
  const suggested = useMemo(
    () => (selected ? alternatives(selected, sameIngredient.rows, today).slice(0, MAX_ALTERNATIVES) : []),
    [selected, sameIngredient.rows, today],
  );

  // The row number continues across pages: on page 3 with 20 rows per page the first row is (3 -
  // 1) * 20 + 0 + 1 = 41. The table has eight columns, and the col elements, the headings and the
  // colSpan of the empty row must change together. The view button lets its click bubble, which is
  // harmless because the row sets the same id.
  return (
    <div className="st-screen" data-testid="medicines-screen">
      <div className="st-toolbar">
        <input
          type="search"
          className="st-input st-search"
          name="medicine-search"
          autoComplete="off"
          placeholder="ابحث عن دواء (الاسم التجاري أو العلمي)..."
          value={search}
          onChange={(e) => {
            setSearch(e.target.value);
            // A new text starts at the first page. Keeping page 5 would ask for an offset that the
            // narrower result may not reach. React batches both updates, so no query goes out with
            // the new text and the old page.
            setPage(1);
          }}
        />
        <select
          className="st-select"
          aria-label="التصنيف"
          name="category"
          value={category}
          onChange={(e) => {
            setCategory(e.target.value);
            // The same reset as for the search, since a category usually holds fewer pages than
            // the whole catalogue.
            setPage(1);
          }}
        >
          <option value="">كل التصنيفات</option>
          {categories.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
        {mayChange && (
          <div className="st-toolbar-end">
            <ImportButton kind="medicines" />
            <button type="button" className="btn btn-primary" onClick={() => openEditor(null)}>
              + إضافة دواء
            </button>
          </div>
        )}
      </div>

      <div className="st-catalogue">
        <section className="card st-panel">
          <div className="st-table-scroll">
            <table className="data-table st-wrap" data-testid="catalogue-table" aria-busy={!listed.ready}>
              <colgroup>
                <col style={{ inlineSize: 44 }} />
                <col />
                <col />
                <col style={{ inlineSize: '11%' }} />
                <col style={{ inlineSize: '11%' }} />
                <col style={{ inlineSize: '10%' }} />
                <col style={{ inlineSize: '7.5em' }} />
                <col style={{ inlineSize: mayChange ? '14em' : '5em' }} />
              </colgroup>
              <thead>
                <tr>
                  <th>#</th>
                  <th>الاسم التجاري</th>
                  <th>الاسم العلمي</th>
                  <th>التصنيف</th>
                  <th>الباركود</th>
                  <th>سعر البيع</th>
                  <th>التوفر</th>
                  <th aria-label="إجراءات" />
                </tr>
              </thead>
              <tbody>
                {rows.length === 0 ? (
                  <tr>
                    <td colSpan={8} className="st-empty">
                      لا توجد نتائج مطابقة
                    </td>
                  </tr>
                ) : (
                  rows.map((m, i) => (
                    <tr
                      key={m.id}
                      data-medicine-id={m.id}
                      className={selected?.id === m.id ? 'st-selected' : undefined}
                      onClick={() => setSelectedId(m.id)}
                    >
                      <td className="st-num">{formatQty((shown - 1) * pageSize + i + 1)}</td>
                      <td title={m.name}>
                        <strong>{m.name}</strong>
                      </td>
                      <td title={m.genericName}>{orDash(m.genericName)}</td>
                      <td>{orDash(m.category)}</td>
                      <td className="st-ltr">{orDash(m.barcode)}</td>
                      <td className="st-num st-nowrap">{formatMoney(m.salePrice)}</td>
                      <td className="st-nowrap">
                        <AvailabilityBadge medicine={m} />
                      </td>
                      <td>
                        <div className="st-actions">
                          <button
                            type="button"
                            className="btn btn-secondary btn-small"
                            onClick={() => setSelectedId(m.id)}
                          >
                            عرض
                          </button>
                          {mayChange && (
                            <>
                              <button
                                type="button"
                                className="btn btn-secondary btn-small"
                                onClick={(e) => {
                                  // Without this the click would also reach the row's own handler
                                  // and change the selection behind the dialog, even if the user
                                  // then cancels the edit.
                                  e.stopPropagation();
                                  openEditor(m);
                                }}
                              >
                                تعديل
                              </button>
                              <button
                                type="button"
                                className="btn btn-danger-outline btn-small"
                                onClick={(e) => {
                                  // Keeps the medicine about to be deleted from becoming the
                                  // selected one through the row's handler.
                                  e.stopPropagation();
                                  openDelete(m);
                                }}
                              >
                                حذف
                              </button>
                            </>
                          )}
                        </div>
                      </td>
                    </tr>
                  ))
                )}
              </tbody>
            </table>
          </div>

          <div className="st-pager" data-testid="pager">
            <span data-testid="catalogue-total">{`إجمالي الأصناف: ${counted(total, ITEMS)}`}</span>
            <div className="st-pages" role="group" aria-label="الصفحات">
              {pageButtons(shown, pages).map((p) => (
                <button
                  type="button"
                  key={p}
                  className={`st-page${p === shown ? ' active' : ''}`}
                  aria-current={p === shown ? 'page' : undefined}
                  onClick={() => setPage(p)}
                >
                  {formatQty(p)}
                </button>
              ))}
            </div>
            <label className="st-page-size">
              <span>عرض:</span>
              <select
                className="st-select"
                aria-label="عدد الصفوف"
                name="page-size"
                value={pageSize}
                onChange={(e) => {
                  // A select reports text, and the offset and row number sums need a number.
                  setPageSize(Number(e.target.value));
                  // The same page number means other rows under another size: page 4 starts at row
                  // 31 with 10 per page, but at row 151 with 50.
                  setPage(1);
                }}
              >
                {PAGE_SIZES.map((n) => (
                  <option key={n} value={n}>
                    {formatQty(n)}
                  </option>
                ))}
              </select>
              <span>عناصر لكل صفحة</span>
            </label>
          </div>
        </section>

        <MedicineDetail
          medicine={selected}
          alternatives={suggested}
          onSelect={setSelectedId}
          onPrintLabel={openLabel}
        />
      </div>

      {dialogs}
    </div>
  );
}
