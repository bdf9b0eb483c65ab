// The read-only view of the audit log: pages of 100 entries newest first, filtered in the back end
// by days, action, user, entity and (for those who read several) branch, a search over the page
// shown, each entry's details in a dialog, and the export of the filtered log.
import { useEffect, useMemo, useState } from 'react';
import { call } from '../../api/client';
import type { AuditChoices, AuditEntry } from '../../api/operations';
import { Badge } from '../../components/Badge';
import { ExportButton } from '../../components/ExportButton';
import { useLang } from '../../i18n/LanguageProvider';
import { formatDateTime, formatQty } from '../../lib/format';
import { useStore } from '../../store/StoreProvider';
import {
  ACTION_OPTIONS,
  actionLabel,
  actionTone,
  canGoBack,
  canGoOn,
  ENTITY_OPTIONS,
  entityText,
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
import '../../styles/lists.css';
import './audit.css';

export function AuditScreen() {
  const { user, data } = useStore();
  useLang();
  const [view, setView] = useState<ViewState>(START_VIEW);
  const [rows, setRows] = useState<AuditEntry[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [search, setSearch] = useState('');
  const [choices, setChoices] = useState<AuditChoices | null>(null);
  const [opened, setOpened] = useState<AuditEntry | null>(null);

  useEffect(() => {
    let current = true;
    void call('audit.filters').then((answer) => {
      if (current && answer.ok) setChoices(answer);
    });
    return () => {
      current = false;
    };
  }, []);

  const query = useMemo(() => pageQuery(view.filters, view.offset), [view]);
  useEffect(() => {
    let current = true;
    setLoading(true);
    void call('audit.list', query).then((answer) => {
      // Only the answer to the latest request is shown, however the answers arrive.
      if (!current) return;
      setLoading(false);
      setLoaded(true);
      if (answer.ok) {
        setRows(answer.rows);
        setError('');
      } else {
        setError(answer.error);
      }
    });
    return () => {
      current = false;
    };
  }, [query]);

  const owner = user?.role === 'owner';
  const branches = useMemo(() => choices?.branches ?? [], [choices]);
  const several = branches.length > 1;
  const names = useMemo(() => new Map(branches.map((b) => [b.id, b.name])), [branches]);
  const branchName = (id: string | null) => (id ? (names.get(id) ?? id) : '—');
  // The records an entry names by id, shown by their names where the document knows them.
  const nameOf = useMemo(() => {
    const by: Record<string, Map<string, string>> = {
      medicineId: new Map(data.medicines.map((x) => [x.id, x.name])),
      customerId: new Map(data.customers.map((x) => [x.id, x.name])),
      supplierId: new Map(data.suppliers.map((x) => [x.id, x.name])),
      userId: new Map((choices?.users ?? []).map((x) => [x.id, x.username])),
    };
    return (key: string, id: string) => by[key]?.get(id);
  }, [data.medicines, data.customers, data.suppliers, choices]);
  const shown = searchPage(rows, search);
  const page = Math.floor(view.offset / PAGE_SIZE) + 1;
  const set = (key: keyof AuditFilters) => (value: string) => setView((v) => withFilter(v, key, value));
  const columns = several ? 6 : 5;

  return (
    <div className="audit" data-loading={loading ? 'yes' : 'no'} data-offset={view.offset}>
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
            <input
              id="audit-from"
              type="date"
              className="text-input"
              value={view.filters.from}
              onChange={(e) => set('from')(e.target.value)}
            />
          </label>
          <label className="audit-filter">
            <span>إلى</span>
            <input
              id="audit-to"
              type="date"
              className="text-input"
              value={view.filters.to}
              onChange={(e) => set('to')(e.target.value)}
            />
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
            {ACTION_OPTIONS.map((o) => (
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
            {ENTITY_OPTIONS.map((o) => (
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

      <section className="card audit-card">
        <div className="list-scroll">
          <table className="list-table audit-table" data-testid="audit-rows" data-count={shown.length}>
            <thead>
              <tr>
                <th>الوقت</th>
                <th>المستخدم</th>
                <th>العملية</th>
                <th>الكيان</th>
                {several && <th>الفرع</th>}
                <th aria-label="التفاصيل" />
              </tr>
            </thead>
            <tbody>
              {loaded && shown.length === 0 && (
                <tr>
                  <td colSpan={columns} className="list-empty">
                    لا توجد سجلات
                  </td>
                </tr>
              )}
              {shown.map((e) => (
                <tr key={e.id} data-entry={e.id}>
                  <td className="audit-time">{formatDateTime(e.ts)}</td>
                  <td>{e.username || '—'}</td>
                  <td>
                    <Badge tone={actionTone(e.action)}>{actionLabel(e.action)}</Badge>
                  </td>
                  <td className="audit-mono">{entityText(e)}</td>
                  {several && <td>{branchName(e.branchId)}</td>}
                  <td className="cell-actions">
                    <button type="button" className="btn btn-ghost" onClick={() => setOpened(e)}>
                      التفاصيل
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>

      <div className="audit-foot">
        <div className="audit-paging">
          <button
            type="button"
            className="btn btn-secondary"
            disabled={!canGoBack(view.offset)}
            onClick={() => setView((v) => ({ ...v, offset: previousOffset(v.offset) }))}
          >
            السابق
          </button>
          <span className="audit-page" data-testid="audit-page">{`الصفحة ${formatQty(page)}`}</span>
          <button
            type="button"
            className="btn btn-secondary"
            disabled={!canGoOn(rows.length)}
            onClick={() => setView((v) => ({ ...v, offset: nextOffset(v.offset) }))}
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
