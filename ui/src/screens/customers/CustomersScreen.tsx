// Customers: the list with search, balances for those who handle credit, the statement and the
// collection dialogs, and adding, editing and deleting customers through the data document.
import { ImportButton } from '../../import/ImportDialog';
import { useState } from 'react';
import { useLang } from '../../i18n/LanguageProvider';
import type { ScreenProps } from '../../lib/screen-types';
import { balanceTone, putRecord, type ContactRecord } from '../../parties/parties';
import { PartyList, type PartyWords } from '../../parties/PartyList';
import { chooseCustomerForSale, takeCustomerRequest } from '../../store/handoffs';
import { useStore } from '../../store/StoreProvider';
import { balanceText, canCollect, deleteMessage } from './customers';
import '../../parties/accounts.css';

const WORDS: PartyWords = {
  list: 'customers',
  party: 'العميل',
  search: 'بحث بالاسم أو الهاتف...',
  add: '+ عميل جديد',
  empty: 'لا يوجد عملاء',
  balance: 'الرصيد',
  pay: 'تحصيل',
  newTitle: 'عميل جديد',
  editTitle: 'تعديل العميل',
  deleteTitle: 'حذف العميل',
};

const balanceCell = (balance: number) => ({
  text: balanceText(balance),
  className: `acc-num acc-${balanceTone(balance)}`,
});

export function CustomersScreen({ navigate }: ScreenProps) {
  const { data, setData, can, user } = useStore();
  useLang();
  const credit = can('customer.credit');
  const userId = user?.id;
  // Opened by the point of sale's "+": a customer added on this visit is for the sale in progress,
  // and the cashier goes straight back to it.
  const [forSale] = useState(() => takeCustomerRequest(userId));

  function save(record: ContactRecord) {
    const added = !data.customers.some((c) => c.id === record.id);
    setData((d) => ({ ...d, customers: putRecord(d.customers, record) }));
    if (added && forSale) {
      chooseCustomerForSale(userId, record.id);
      navigate('pos');
    }
  }

  return (
    <PartyList
      kind="customer"
      words={WORDS}
      records={data.customers}
      accounts={credit}
      balanceCell={balanceCell}
      canPay={(balance) => credit && canCollect(balance)}
      withNotes
      tools={<ImportButton kind="customers" />}
      deleteMessage={deleteMessage}
      onSave={save}
      onRemove={(id) => setData((d) => ({ ...d, customers: d.customers.filter((c) => c.id !== id) }))}
      may={{ add: can('customer.manage'), edit: can('customer.manage'), remove: can('customer.delete') }}
    />
  );
}
