// Suppliers: the list with what the pharmacy owes each, the statement and payment dialogs, adding,
// editing and deleting suppliers through the data document, and the way to receiving goods.
import { ImportButton } from '../../import/ImportDialog';
import { useLang } from '../../i18n/LanguageProvider';
import { formatMoney } from '../../lib/format';
import type { ScreenProps } from '../../lib/screen-types';
import { putRecord, type ContactRecord } from '../../parties/parties';
import { PartyList, type PartyWords } from '../../parties/PartyList';
import { useStore } from '../../store/StoreProvider';
import { deleteMessage } from './suppliers';
import '../../parties/accounts.css';

const WORDS: PartyWords = {
  list: 'suppliers',
  party: 'المورد',
  search: 'بحث عن مورد...',
  add: '+ مورد جديد',
  empty: 'لا يوجد موردون',
  balance: 'المستحق له',
  pay: 'سداد',
  newTitle: 'مورد جديد',
  editTitle: 'تعديل المورد',
  deleteTitle: 'حذف المورد',
};

const balanceCell = (balance: number) => ({
  text: formatMoney(balance),
  className: `acc-num${balance > 0 ? ' acc-danger' : ''}`,
});

export function SuppliersScreen({ navigate }: ScreenProps) {
  const { data, setData, can } = useStore();
  useLang();
  const pay = can('supplier.pay');

  function save({ id, name, phone }: ContactRecord) {
    setData((d) => ({ ...d, suppliers: putRecord(d.suppliers, { id, name, phone }) }));
  }

  return (
    <PartyList
      kind="supplier"
      words={WORDS}
      records={data.suppliers}
      // A failed reading is silent here: the amounts stay as last read.
      accounts
      balanceCell={balanceCell}
      canPay={() => pay}
      tools={
        <>
          <ImportButton kind="suppliers" />
          {can('purchase.create') && (
            <button type="button" className="btn btn-secondary" onClick={() => navigate('purchases')}>
              استلام بضاعة
            </button>
          )}
        </>
      }
      deleteMessage={deleteMessage}
      onSave={save}
      onRemove={(id) => setData((d) => ({ ...d, suppliers: d.suppliers.filter((s) => s.id !== id) }))}
      may={{ add: can('supplier.manage'), edit: can('supplier.manage'), remove: can('supplier.manage') }}
    />
  );
}
