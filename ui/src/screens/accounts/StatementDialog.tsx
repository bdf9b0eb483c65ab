// One party's ledger entries, oldest first, with the running balance the back end worked out.
import { useEffect, useState } from 'react';
import { call } from '../../api/client';
import { Modal } from '../../components/Modal';
import { useLang } from '../../i18n/LanguageProvider';
import { formatDateTime, formatMoney } from '../../lib/format';
import { entryLabel, STATEMENT_OPERATION, type Party, type StatementRow } from './parties';

/**
 * `HINTS[kind]` is drawn under the table whatever the request gave, so the line stands while the
 * rows load and beside an error. A kind added to the parties needs its sentence here too.
 */
const HINTS = {
  supplier: 'الرصيد الموجب = مستحق للمورد علينا.',
  customer: 'الرصيد الموجب = مستحق علينا من العميل، والسالب = رصيد دائن للعميل.',
} as const;

export function StatementDialog({ party, onClose }: { party: Party; onClose: () => void }) {
  useLang();
  // Null until an answer brings rows, which is not the same as an empty list: null draws no table,
  // while `[]` draws the table with its "no entries" row.
  const [rows, setRows] = useState<StatementRow[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { kind, id } = party;

  // Keyed on the kind and the id, not on the `party` object, so a parent that draws again with a
  // new object for the same party causes no second request.
  useEffect(() => {
    let alive = true;
    void call(STATEMENT_OPERATION[kind], { id }).then((answer) => {
      if (!alive) return;
      if (answer.ok) setRows(answer.rows as StatementRow[]);
      else setError(answer.error);
    });
    // Runs when the dialog closes or the party changes. The flag belongs to that one request, so a
    // late answer for the former party cannot overwrite the rows of the new one.
    return () => {
      alive = false;
    };
  }, [kind, id]);

  // The amount and the balance are printed as they came, with nothing summed here. An amount of
  // -50 takes the `acc-ok` class, while 0 and 50 do not.
  return (
    <Modal title={`كشف حساب ${party.name}`} wide onClose={onClose}>
      <div className="acc-statement" data-testid="statement">
        {error && (
          <p className="form-error" role="alert">
            {error}
          </p>
        )}
        {rows && (
          <div className="acc-table-wrap acc-statement-rows">
            <table className="acc-table">
              <thead>
                <tr>
                  <th>التاريخ</th>
                  <th>النوع</th>
                  <th>ملاحظة</th>
                  <th className="acc-num">المبلغ</th>
                  <th className="acc-num">الرصيد</th>
                </tr>
              </thead>
              <tbody>
                {rows.length === 0 ? (
                  <tr>
                    <td colSpan={5} className="acc-empty">
                      لا توجد حركات
                    </td>
                  </tr>
                ) : (
                  rows.map((r) => (
                    <tr key={r.id} data-entry={r.id}>
                      <td className="acc-nowrap">{formatDateTime(r.ts)}</td>
                      <td>{entryLabel(r)}</td>
                      <td>{r.note ? r.note : '—'}</td>
                      <td className={`acc-num${r.amount < 0 ? ' acc-ok' : ''}`} data-testid="entry-amount">
                        {formatMoney(r.amount)}
                      </td>
                      <td className="acc-num" data-testid="entry-balance">
                        <strong>{formatMoney(r.balance)}</strong>
                      </td>
                    </tr>
                  ))
                )}
              </tbody>
            </table>
          </div>
        )}
        <p className="acc-hint">{HINTS[kind]}</p>
      </div>
    </Modal>
  );
}
