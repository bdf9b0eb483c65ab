// The read-only view of the audit log: pages of 100 entries newest first, filtered in the back end
// by days, action, user, entity and (for those who read several) branch, a search over the page
// shown, each entry's details in a dialog, and the export of the filtered log.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { call } from '../../api/client';
import type { AuditChoices, AuditEntry } from '../../api/operations';
import { Badge } from '../../components/Badge';
import { DateField } from '../../components/DateField';
import { ExportButton } from '../../components/ExportButton';
import { useLang } from '../../i18n/LanguageProvider';
import { formatDateTime, formatQty } from '../../lib/format';
import { useStore } from '../../store/StoreProvider';
import {
  actionLabel,
  actionOptionsFor,
  actionTone,
  canGoBack,
  canGoOn,
  entityOptionsFor,
  entityLabel,
  entityRef,
  exportFilters,
  nextOffset,
  PAGE_SIZE,
  pageQuery,
  previousOffset,
  searchPage,
  START_VIEW,
  withFilter,
  type AuditFilters,
  type ViewState,
} from './audit';
import { AuditDetailDialog } from './AuditDetailDialog';
import { medicineIdsOf } from './detail';
import { useMedicines } from '../../catalogue/source';
import '../../styles/lists.css';
import './audit.css';

/**
 * A change of filter or page makes a new `view`, from which `query` is built; the new query starts
 * a request, and its answer fills `rows`. The search then narrows `rows` to `shown` without asking
 * the back end again.
 */
export function AuditScreen() {
  const { user, data } = useStore();
  useLang();
  // Filters and offset share one state, so a new filter and the return to the first page happen in
  // one update and cost one request.
  const [view, setView] = useState<ViewState>(START_VIEW);
  // The page as the back end sent it, before the search. Paging counts these rows, not the ones
  // the search leaves.
  const [rows, setRows] = useState<AuditEntry[]>([]);
  // Turns true at the first answer, good or bad, and stays so. It keeps the "no entries" row away
  // while the first page is still on its way.
  const [loaded, setLoaded] = useState(false);
  // The request whose answer is shown: until the current one is answered the screen is loading.
  const [answered, setAnswered] = useState<object | null>(null);
  // A failed request sets this and leaves `rows` alone, so the last good page stays under the
  // message until an answer succeeds.
  const [error, setError] = useState('');
  const [search, setSearch] = useState('');
  // Null until the choices arrive, and it stays null if that request fails: the user list then
  // offers just "all users", and the branch filter and column stay hidden.
  const [choices, setChoices] = useState<AuditChoices | null>(null);
  const [opened, setOpened] = useState<AuditEntry | null>(null);

  // Asked once when the screen opens, since the choices do not depend on the filters in use.
  useEffect(() => {
    let current = true;
    void call('audit.filters').then((answer) => {
      if (current && answer.ok) setChoices(answer);
    });
    return () => {
      current = false;
    };
  }, []);

  // A new page is read from its first entry: paging brings the top of the screen back into view
  // once the page has arrived, wherever the buttons under the list were.
  const top = useRef<HTMLDivElement>(null);
  // A ref rather than a state, because raising the flag must not draw the screen. It waits there
  // from the click until the answer to the page arrives.
  const paged = useRef(false);
  // Takes a function, not a number, so each click works on the newest offset: two quick clicks on
  // "next" from 0 lead to 200, not twice to 100. The filters do not pass through here, so changing
  // one does not by itself ask for a scroll.
  const turnPage = (offset: (current: number) => number) => {
    paged.current = true;
    setView((v) => ({ ...v, offset: offset(v.offset) }));
  };

  // The object itself marks the request: `answered` is compared with it by identity. Without the
  // memo each render would make a new query, and the effect below would ask the log again after
  // each answer.
  const query = useMemo(() => pageQuery(view.filters, view.offset), [view]);
  useEffect(() => {
    let current = true;
    void call('audit.list', query).then((answer) => {
      // Only the answer to the latest request is shown, however the answers arrive.
      if (!current) return;
      // Set on failure too, or the screen would count as loading for as long as the error stands.
      setAnswered(query);
      setLoaded(true);
      if (answer.ok) {
        setRows(answer.rows);
        setError('');
      } else {
        setError(answer.error);
      }
    });
    // React runs this before the effect of the next query, so the older request is already marked
    // stale when the newer one is sent.
    return () => {
      current = false;
    };
  }, [query]);

  // A layout effect runs once the DOM is updated and before the browser paints, so the jump to the
  // top is not seen as a separate step.
  useLayoutEffect(() => {
    // Leaves unless a page was turned and the answer belongs to the present query. While the page
    // is loading the flag stays up, so the scroll waits for it.
    if (!paged.current || answered !== query) return;
    // Lowered before the scroll, so the answer to a later filter change leaves the scroll position
    // alone.
    paged.current = false;
    top.current?.scrollIntoView({ block: 'start' });
  }, [answered, query]);

  // An owner may leave the branch open and gets the "all branches" option. For others an empty
  // branch filter is shown as `choices.branchId`, though the filter itself stays empty.
  const owner = user?.role === 'owner';
  // Memoised for the sake of the fallback: a fresh `[]` on each render would rebuild `names` each
  // time while the choices are missing.
  const branches = useMemo(() => choices?.branches ?? [], [choices]);
  // One switch for the branch filter, the column head, the cell in each row and the
  // `audit-with-branch` class. They must change together, or heads and cells would no longer line
  // up.
  const several = branches.length > 1;
  const names = useMemo(() => new Map<string, string>(branches.map((b) => [b.id, b.name])), [branches]);
  // A branch the choices do not list is shown by its id, and an entry without a branch by a dash.
  const branchName = (id: string | null) => (id ? (names.get(id) ?? id) : '—');
  // The records an entry names by id, shown by their names where they are known: the opened
  // entry's medicines are asked by id.
  const named = useMedicines(opened ? medicineIdsOf(opened.before, opened.after) : []);
  // Built again when one of the name lists changes, so an open dialog swaps an id for its name
  // once the medicines asked for have arrived.
  const nameOf = useMemo(() => {
    // Keyed by the field names under which entries record their ids. A field without a map here,
    // such as `branchId`, gets undefined and keeps its id on screen; naming another kind of record
    // takes one more line.
    const by: Record<string, Map<string, string>> = {
      medicineId: new Map(named.rows.map((x) => [x.id, x.name])),
      customerId: new Map(data.customers.map((x) => [x.id, x.name])),
      supplierId: new Map(data.suppliers.map((x) => [x.id, x.name])),
      userId: new Map((choices?.users ?? []).map((x) => [x.id, x.username])),
    };
    return (key: string, id: string) => by[key]?.get(id);
  }, [named.rows, data.customers, data.suppliers, choices]);
  // Searches the page in hand, so a match on another page is not found.
  const shown = searchPage(rows, search);
  // Counted from 1: offset 0 is page 1, and offset 200 gives 200 / 100 + 1 = 3.
  const page = Math.floor(view.offset / PAGE_SIZE) + 1;
  // Makes the change handler for one filter. It goes through `withFilter`, which returns to offset
  // 0 and drops an action or entity that no longer fits the new choice.
  const set = (key: keyof AuditFilters) => (value: string) => setView((v) => withFilter(v, key, value));

  // The export takes the filters but neither the offset nor the search, so it is not limited to
  // the page on screen. "Next" looks at `rows.length`: a search that leaves 3 of 100 rows does not
  // block it. The rows are plain divs, so the `role` attributes are what tells a screen reader
  // that this is a table.
  return (
    <div
      className="audit"
      ref={top}
      data-loading={answered === query ? 'no' : 'yes'}
      data-offset={view.offset}
    >
      <div className="audit-filters">
        <div className="toolbar">
          <input
            id="audit-search"
            type="search"
            className="search-input"
            placeholder="بحث بالمستخدم أو الكيان..."
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          <label className="audit-filter">
            <span>من</span>
            <DateField id="audit-from" value={view.filters.from} onChange={set('from')} />
          </label>
          <label className="audit-filter">
            <span>إلى</span>
            <DateField id="audit-to" value={view.filters.to} onChange={set('to')} />
          </label>
          <div className="audit-export">
            <ExportButton
              kind="audit"
              filters={exportFilters(view.filters)}
              label="تصدير السجل"
              permission="audit.view"
            />
          </div>
        </div>
        <div className="toolbar">
          <select
            id="audit-action"
            className="select-input"
            aria-label="العملية"
            value={view.filters.action}
            onChange={(e) => set('action')(e.target.value)}
          >
            <option value="">كل العمليات</option>
            {actionOptionsFor(view.filters.entity).map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
          <select
            id="audit-user"
            className="select-input"
            aria-label="المستخدم"
            value={view.filters.userId}
            onChange={(e) => set('userId')(e.target.value)}
          >
            <option value="">كل المستخدمين</option>
            {choices?.users.map((u) => (
              <option key={u.id} value={u.id}>
                {u.name && u.name !== u.username ? `${u.username} (${u.name})` : u.username}
              </option>
            ))}
          </select>
          <select
            id="audit-entity"
            className="select-input"
            aria-label="الكيان"
            value={view.filters.entity}
            onChange={(e) => set('entity')(e.target.value)}
          >
            <option value="">كل الكيانات</option>
            {entityOptionsFor(view.filters.action).map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
          {several && (
            <select
              id="audit-branch"
              className="select-input"
              aria-label="الفرع"
              value={view.filters.branchId || (owner ? '' : (choices?.branchId ?? ''))}
              onChange={(e) => set('branchId')(e.target.value)}
            >
              {owner && <option value="">كل الفروع</option>}
              {branches.map((b) => (
                <option key={b.id} value={b.id}>
                  {b.name}
                </option>
              ))}
            </select>
          )}
        </div>
      </div>

      {error && (
        <p className="form-error" role="alert">
          {error}
        </p>
      )}

      {/* A grid of rows rather than a table: each row is laid out and painted only when it
          scrolls into view, so a page of 100 entries costs what the dozen in sight cost. */}
      <section
        className={`card audit-card${several ? ' audit-with-branch' : ''}`}
        role="table"
        aria-label="سجل العمليات"
        data-testid="audit-rows"
        data-count={shown.length}
      >
        <div role="rowgroup">
          <div role="row" className="audit-row audit-head">
            <div role="columnheader">الوقت</div>
            <div role="columnheader">المستخدم</div>
            <div role="columnheader">العملية</div>
            <div role="columnheader">الكيان</div>
            {several && <div role="columnheader">الفرع</div>}
            <div role="columnheader" aria-label="التفاصيل" />
          </div>
        </div>
        <div role="rowgroup">
          {loaded && shown.length === 0 && (
            <div role="row" className="audit-empty">
              <div role="cell" className="list-empty">
                لا توجد سجلات
              </div>
            </div>
          )}
          {shown.map((e) => (
            <div role="row" className="audit-row audit-entry" key={e.id} data-entry={e.id}>
              <div role="cell" className="audit-time">
                {formatDateTime(e.ts)}
              </div>
              <div role="cell">{e.username || '—'}</div>
              <div role="cell">
                <Badge tone={actionTone(e.action)}>{actionLabel(e.action)}</Badge>
              </div>
              <div role="cell">
                <span className="audit-entity" data-testid="audit-entity">
                  {entityLabel(e.entity)}
                  {entityRef(e) && (
                    <>
                      {' · '}
                      <bdi className={e.entityName ? undefined : 'audit-mono'} translate="no">
                        {entityRef(e)}
                      </bdi>
                    </>
                  )}
                </span>
              </div>
              {several && <div role="cell">{branchName(e.branchId)}</div>}
              <div role="cell" className="audit-actions">
                <button type="button" className="btn btn-ghost" onClick={() => setOpened(e)}>
                  التفاصيل
                </button>
              </div>
            </div>
          ))}
        </div>
      </section>

      <div className="audit-foot">
        <div className="audit-paging">
          <button
            type="button"
            className="btn btn-secondary"
            disabled={!canGoBack(view.offset)}
            onClick={() => turnPage(previousOffset)}
          >
            السابق
          </button>
          <span className="audit-page" data-testid="audit-page">{`الصفحة ${formatQty(page)}`}</span>
          <button
            type="button"
            className="btn btn-secondary"
            disabled={!canGoOn(rows.length)}
            onClick={() => turnPage(nextOffset)}
          >
            التالي
          </button>
        </div>
        <p className="audit-note">السجل للقراءة فقط ولا يمكن تعديله أو حذفه.</p>
      </div>

      {opened && (
        <AuditDetailDialog
          entry={opened}
          branchName={branchName}
          nameOf={nameOf}
          onClose={() => setOpened(null)}
        />
      )}
    </div>
  );
}
