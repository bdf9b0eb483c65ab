// Customers: the list with search, balances for those who handle credit, the statement and the
// collection dialogs, and adding, editing and deleting customers through the data document.
import { useMemo, useState } from 'react';
import type { Customer } from '@shared/document';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { useLang } from '../../i18n/LanguageProvider';
import type { ScreenProps } from '../../lib/screen-types';
import { useStore } from '../../store/StoreProvider';
import { ContactEditor } from '../../parties/ContactEditor';
import {
  balanceTone,
  putRecord,
  searchIndex,
  searchParties,
  type ContactRecord,
  type Party,
} from '../../parties/parties';
import { PaymentDialog } from '../../parties/PaymentDialog';
import { StatementDialog } from '../../parties/StatementDialog';
import { useBalances } from '../../parties/useBalances';
import { chooseCustomerForSale, takeCustomerRequest } from '../../store/handoffs';
import { balanceText, canCollect, deleteMessage } from './customers';
import '../../parties/accounts.css';

type EditorTarget = { customer: Customer | null } | null;

export function CustomersScreen({ navigate }: ScreenProps) {
  const { data, setData, can, user } = useStore();
  useLang();
  const credit = can('customer.credit');
  const balances = useBalances('customer', credit);
  const userId = user?.id;
  // Opened by the point of sale's "+": a customer added on this visit is for the sale in progress,
  // and the cashier goes straight back to it.
  const [forSale] = useState(() => takeCustomerRequest(userId));
  const [search, setSearch] = useState('');
  const [editor, setEditor] = useState<EditorTarget>(null);
  const [deleting, setDeleting] = useState<Customer | null>(null);
  const [statement, setStatement] = useState<Party | null>(null);
  const [paying, setPaying] = useState<Party | null>(null);

  const index = useMemo(() => searchIndex(data.customers), [data.customers]);
  const shown = useMemo(() => searchParties(index, search), [index, search]);
  const balanceOf = (id: string) => balances.byId.get(id) ?? 0;
  const party = (c: Customer): Party => ({ kind: 'customer', id: c.id, name: c.name });

  function save(record: ContactRecord) {
    const added = !data.customers.some((c) => c.id === record.id);
    setData((d) => ({ ...d, customers: putRecord(d.customers, record) }));
    setEditor(null);
    if (added && forSale) {
      chooseCustomerForSale(userId, record.id);
      navigate('pos');
    }
  }

  function remove(id: string) {
    setData((d) => ({ ...d, customers: d.customers.filter((c) => c.id !== id) }));
  }

  return (
    <div className="acc-screen customers">
      <div className="acc-toolbar">
        <input
          type="search"
          className="acc-input acc-search"
          placeholder="بحث بالاسم أو الهاتف..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <button type="button" className="btn btn-primary" onClick={() => setEditor({ customer: null })}>
          + عميل جديد
        </button>
      </div>

      <div className="card acc-card">
        <div className="acc-table-wrap">
          <table className="acc-table" data-testid="customers" data-count={shown.length}>
            <thead>
              <tr>
                <th>العميل</th>
                <th>الهاتف</th>
                <th>ملاحظات</th>
                {credit && <th>الرصيد</th>}
                <th aria-hidden="true" />
              </tr>
            </thead>
            <tbody>
              {shown.length === 0 ? (
                <tr>
                  <td colSpan={credit ? 5 : 4} className="acc-empty">
                    لا يوجد عملاء
                  </td>
                </tr>
              ) : (
                shown.map((c) => {
                  const balance = balanceOf(c.id);
                  return (
                    <tr key={c.id} data-customer={c.id}>
                      <td className="acc-name">{c.name}</td>
                      <td>
                        <span className="acc-phone" dir="ltr">
                          {c.phone || '—'}
                        </span>
                      </td>
                      <td>{c.notes || '—'}</td>
                      {credit && (
                        <td className={`acc-num acc-${balanceTone(balance)}`} data-testid="balance">
                          {balanceText(balance)}
                        </td>
                      )}
                      <td>
                        <div className="acc-actions">
                          {credit && (
                            <button
                              type="button"
                              className="btn btn-secondary"
                              onClick={() => setStatement(party(c))}
                            >
                              كشف الحساب
                            </button>
                          )}
                          {credit && canCollect(balance) && (
                            <button
                              type="button"
                              className="btn btn-primary"
                              onClick={() => setPaying(party(c))}
                            >
                              تحصيل
                            </button>
                          )}
                          <button
                            type="button"
                            className="btn btn-secondary"
                            onClick={() => setEditor({ customer: c })}
                          >
                            تعديل
                          </button>
                          <button
                            type="button"
                            className="btn btn-danger-soft"
                            onClick={() => setDeleting(c)}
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
          title={editor.customer ? 'تعديل العميل' : 'عميل جديد'}
          record={editor.customer}
          withNotes
          onSave={save}
          onClose={() => setEditor(null)}
        />
      )}
      {deleting && (
        <ConfirmDialog
          title="حذف العميل"
          message={deleteMessage(deleting.name, balanceOf(deleting.id))}
          confirmLabel="حذف العميل"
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
