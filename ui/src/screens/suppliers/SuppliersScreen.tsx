// Suppliers: the list with what the pharmacy owes each, the statement and payment dialogs, adding,
// editing and deleting suppliers through the data document, and the way to receiving goods.
import { useMemo, useState } from 'react';
import type { Supplier } from '@shared/document';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { useLang } from '../../i18n/LanguageProvider';
import { formatMoney } from '../../lib/format';
import type { ScreenProps } from '../../lib/screen-types';
import { useStore } from '../../store/StoreProvider';
import { ContactEditor } from '../../parties/ContactEditor';
import { putRecord, searchIndex, searchParties, type ContactRecord, type Party } from '../../parties/parties';
import { PaymentDialog } from '../../parties/PaymentDialog';
import { StatementDialog } from '../../parties/StatementDialog';
import { useBalances } from '../../parties/useBalances';
import { deleteMessage } from './suppliers';
import '../../parties/accounts.css';

type EditorTarget = { supplier: Supplier | null } | null;

export function SuppliersScreen({ navigate }: ScreenProps) {
  const { data, setData, can } = useStore();
  useLang();
  // A failed reading is silent here: the amounts stay as last read.
  const balances = useBalances('supplier');
  const [search, setSearch] = useState('');
  const [editor, setEditor] = useState<EditorTarget>(null);
  const [deleting, setDeleting] = useState<Supplier | null>(null);
  const [statement, setStatement] = useState<Party | null>(null);
  const [paying, setPaying] = useState<Party | null>(null);

  const index = useMemo(() => searchIndex(data.suppliers), [data.suppliers]);
  const shown = useMemo(() => searchParties(index, search), [index, search]);
  const balanceOf = (id: string) => balances.byId.get(id) ?? 0;
  const party = (s: Supplier): Party => ({ kind: 'supplier', id: s.id, name: s.name });
  const pay = can('supplier.pay');

  function save({ id, name, phone }: ContactRecord) {
    setData((d) => ({ ...d, suppliers: putRecord(d.suppliers, { id, name, phone }) }));
    setEditor(null);
  }

  function remove(id: string) {
    setData((d) => ({ ...d, suppliers: d.suppliers.filter((s) => s.id !== id) }));
  }

  return (
    <div className="acc-screen suppliers">
      <div className="acc-toolbar">
        <input
          type="search"
          className="acc-input acc-search"
          placeholder="بحث عن مورد..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        {can('purchase.create') && (
          <button type="button" className="btn btn-secondary" onClick={() => navigate('purchases')}>
            استلام بضاعة
          </button>
        )}
        <button type="button" className="btn btn-primary" onClick={() => setEditor({ supplier: null })}>
          + مورد جديد
        </button>
      </div>

      <div className="card acc-card">
        <div className="acc-table-wrap">
          <table className="acc-table" data-testid="suppliers" data-count={shown.length}>
            <thead>
              <tr>
                <th>المورد</th>
                <th>الهاتف</th>
                <th>المستحق له</th>
                <th aria-hidden="true" />
              </tr>
            </thead>
            <tbody>
              {shown.length === 0 ? (
                <tr>
                  <td colSpan={4} className="acc-empty">
                    لا يوجد موردون
                  </td>
                </tr>
              ) : (
                shown.map((s) => {
                  const balance = balanceOf(s.id);
                  return (
                    <tr key={s.id} data-supplier={s.id}>
                      <td className="acc-name">{s.name}</td>
                      <td>
                        <span className="acc-phone" dir="ltr">
                          {s.phone || '—'}
                        </span>
                      </td>
                      <td className={`acc-num${balance > 0 ? ' acc-danger' : ''}`} data-testid="balance">
                        {formatMoney(balance)}
                      </td>
                      <td>
                        <div className="acc-actions">
                          <button
                            type="button"
                            className="btn btn-secondary"
                            onClick={() => setStatement(party(s))}
                          >
                            كشف الحساب
                          </button>
                          {pay && (
                            <button
                              type="button"
                              className="btn btn-primary"
                              onClick={() => setPaying(party(s))}
                            >
                              سداد
                            </button>
                          )}
                          <button
                            type="button"
                            className="btn btn-secondary"
                            onClick={() => setEditor({ supplier: s })}
                          >
                            تعديل
                          </button>
                          <button
                            type="button"
                            className="btn btn-danger-soft"
                            onClick={() => setDeleting(s)}
                          >
                            حذف
                          </button>
                        </div>
                      </td>
                    </tr>
                  );
                })
              )}
            </tbody>
          </table>
        </div>
      </div>

      {editor && (
        <ContactEditor
          title={editor.supplier ? 'تعديل المورد' : 'مورد جديد'}
          record={editor.supplier}
          onSave={save}
          onClose={() => setEditor(null)}
        />
      )}
      {deleting && (
        <ConfirmDialog
          title="حذف المورد"
          message={deleteMessage(deleting.name, balanceOf(deleting.id))}
          confirmLabel="حذف المورد"
          onConfirm={() => remove(deleting.id)}
          onClose={() => setDeleting(null)}
        />
      )}
      {statement && <StatementDialog party={statement} onClose={() => setStatement(null)} />}
      {paying && (
        <PaymentDialog
          party={paying}
          balance={balanceOf(paying.id)}
          onClose={() => setPaying(null)}
          onDone={() => {
            setPaying(null);
            void balances.refresh();
          }}
        />
      )}
    </div>
  );
}
