// The list of customers or suppliers: search by name or phone, each party's balance as the back end
// reads it, its statement and payment, and adding, editing and deleting records. The screen says
// the words, how a balance is written, when paying is offered, and puts saved records into the
// data document.
import { useMemo, useState, type ReactNode } from 'react';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { ContactEditor } from './ContactEditor';
import { searchIndex, searchParties, type ContactRecord, type Party, type PartyKind } from './parties';
import { useAccountDialogs } from './useAccountDialogs';
import { useBalances } from './useBalances';

/**
 * The least a stored record must have to be listed; customers and suppliers may carry more fields.
 */
type Contact = { id: string; name: string; phone: string; notes?: string };

/**
 * The texts that differ between the customers' and the suppliers' screens. Words common to both,
 * such as the phone column's head, are written in the table itself.
 */
export type PartyWords = {
  /** The screen's class and the table's test id. */
  list: string;
  /** The first column's head. */
  party: string;
  search: string;
  add: string;
  /**
   * Shown both when there are no records and when the search matches none.
   */
  empty: string;
  /** The balance column's head. */
  balance: string;
  /** The payment button of a row. */
  pay: string;
  newTitle: string;
  editTitle: string;
  /**
   * Serves as the confirm button's label too, not only as the dialog's title.
   */
  deleteTitle: string;
};

/**
 * The list changes no record itself: it reports through onSave and onRemove, and shows the result
 * once the caller passes new records.
 */
export type PartyListProps<T extends Contact> = {
  kind: PartyKind;
  words: PartyWords;
  records: readonly T[];
  /** Whether the balances are read and shown, with each party's statement. */
  accounts: boolean;
  /**
   * Gets 0 for a party without a known balance, so it must have a text for 0.
   */
  balanceCell: (balance: number) => { text: string; className: string };
  /** Whether a row with this balance offers paying (or collecting). */
  canPay: (balance: number) => boolean;
  /** Whether the records have notes, in a column of their own and in the editor. */
  withNotes?: boolean;
  /** More buttons of the toolbar, before "new". */
  tools?: ReactNode;
  /**
   * Given the balance as well as the name, so that the question can mention money still open.
   */
  deleteMessage: (name: string, balance: number) => string;
  /**
   * Receives new and edited records alike. It gets a ContactRecord, not the T that was listed, so
   * any further fields of a stored record are the caller's to keep.
   */
  onSave: (record: ContactRecord) => void;
  onRemove: (id: string) => void;
  /** What the user may do to the records: only those actions are shown. */
  may: { add: boolean; edit: boolean; remove: boolean };
};

/**
 * Records pass through the search into rows, and each row's balance is looked up by id from a
 * separate read. One editor, one delete question and one set of account dialogs serve all rows,
 * each opened by putting the row's record into state.
 */
export function PartyList<T extends Contact>(props: PartyListProps<T>) {
  const { kind, words, records, accounts, withNotes = false } = props;
  const balances = useBalances(kind, accounts);
  // The account dialogs report back through this callback, which reads the balances again so that
  // the rows don't keep the old figures.
  const account = useAccountDialogs(() => void balances.refresh());
  const [search, setSearch] = useState('');
  // Null means closed. The wrapping object tells "open for a new record" ({ record: null }) from
  // closed, which a bare record or null could not.
  const [editor, setEditor] = useState<{ record: T | null } | null>(null);
  // The record whose deletion is waiting for an answer, or null when nothing is asked.
  const [deleting, setDeleting] = useState<T | null>(null);

  // Indexing is kept apart from searching, so typing searches the ready index and only a new
  // records array rebuilds it. Records changed in place would not be noticed: the caller must pass
  // a new array.
  const index = useMemo(() => searchIndex(records), [records]);
  const shown = useMemo(() => searchParties(index, search), [index, search]);
  // A party missing from the map counts as 0, which covers a new record as well as balances not
  // read yet.
  const balanceOf = (id: string) => balances.byId.get(id) ?? 0;
  // Cuts a record down to what the account dialogs need. The kind goes along because an id alone
  // doesn't say whether it is a customer or a supplier.
  const party = (r: T): Party => ({ kind, id: r.id, name: r.name });
  // Name, phone and actions are there in every case; notes and balance add one each, so a list
  // with both has 5. The empty row spans this number, so a column added to the head must be
  // counted here.
  const columns = 3 + (withNotes ? 1 : 0) + (accounts ? 1 : 0);

  // Reached only from the editor, after its checks have passed.
  function save(record: ContactRecord) {
    // The editor leaves closing to its caller, so it is closed here.
    setEditor(null);
    props.onSave(record);
  }

  // data-count gives the number of rows left after the search, not of all records. The toolbar's
  // "new" button and the rows' edit button open the same editor, which picks its title by whether
  // it holds a record.
  return (
    <div className={`acc-screen ${words.list}`}>
      <div className="acc-toolbar">
        <input
          type="search"
          className="acc-input acc-search"
          placeholder={words.search}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        {props.tools}
        {props.may.add && (
          <button type="button" className="btn btn-primary" onClick={() => setEditor({ record: null })}>
            {words.add}
          </button>
        )}
      </div>

      <div className="card acc-card">
        <div className="acc-table-wrap">
          <table className="acc-table" data-testid={words.list} data-count={shown.length}>
            <thead>
              <tr>
                <th>{words.party}</th>
                <th>الهاتف</th>
                {withNotes && <th>ملاحظات</th>}
                {accounts && <th>{words.balance}</th>}
                <th aria-hidden="true" />
              </tr>
            </thead>
            <tbody>
              {shown.length === 0 ? (
                <tr>
                  <td colSpan={columns} className="acc-empty">
                    {words.empty}
                  </td>
                </tr>
              ) : (
                shown.map((r) => {
                  // One reading serves the cell, the choice whether to offer paying, and the
                  // payment dialog's starting balance, so the three agree within a row. The pay
                  // button depends on canPay alone, not on accounts.
                  const balance = balanceOf(r.id);
                  const cell = props.balanceCell(balance);
                  return (
                    <tr key={r.id} {...{ [`data-${kind}`]: r.id }}>
                      <td className="acc-name">{r.name}</td>
                      <td>
                        <span className="acc-phone" dir="ltr">
                          {r.phone || '—'}
                        </span>
                      </td>
                      {withNotes && <td>{r.notes || '—'}</td>}
                      {accounts && (
                        <td className={cell.className} data-testid="balance">
                          {cell.text}
                        </td>
                      )}
                      <td>
                        <div className="acc-actions">
                          {accounts && (
                            <button
                              type="button"
                              className="btn btn-secondary"
                              onClick={() => account.openStatement(party(r))}
                            >
                              كشف الحساب
                            </button>
                          )}
                          {props.canPay(balance) && (
                            <button
                              type="button"
                              className="btn btn-primary"
                              onClick={() => account.openPayment(party(r), balance)}
                            >
                              {words.pay}
                            </button>
                          )}
                          {props.may.edit && (
                            <button
                              type="button"
                              className="btn btn-secondary"
                              onClick={() => setEditor({ record: r })}
                            >
                              تعديل
                            </button>
                          )}
                          {props.may.remove && (
                            <button
                              type="button"
                              className="btn btn-danger-soft"
                              onClick={() => setDeleting(r)}
                            >
                              حذف
                            </button>
                          )}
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
          title={editor.record ? words.editTitle : words.newTitle}
          record={editor.record}
          withNotes={withNotes}
          onSave={save}
          onClose={() => setEditor(null)}
        />
      )}
      {deleting && (
        <ConfirmDialog
          title={words.deleteTitle}
          message={props.deleteMessage(deleting.name, balanceOf(deleting.id))}
          confirmLabel={words.deleteTitle}
          onConfirm={() => props.onRemove(deleting.id)}
          onClose={() => setDeleting(null)}
        />
      )}
      {account.dialogs}
    </div>
  );
}
