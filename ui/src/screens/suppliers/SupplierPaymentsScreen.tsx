// Supplier payments: the back end's balances with the total owed, zero balances hidden on request,
// the export of the balances, and paying or reading the statement of each supplier.
import { useState } from 'react';
import { ExportButton } from '../../components/ExportButton';
import { useLang } from '../../i18n/LanguageProvider';
import { formatMoney, formatQty } from '../../lib/format';
import type { Party } from '../../parties/parties';
import { useAccountDialogs } from '../../parties/useAccountDialogs';
import { useBalances, type BalanceRow } from '../../parties/useBalances';
import { dueCell, duesOf, listedRows } from './suppliers';
import '../../parties/accounts.css';

/**
 * The two figures and the table read the same balances but not the same rows: the figures cover
 * every balance, the table only what the checkbox lets through. An error is shown above the table
 * and does not replace it, so rows already held stay visible beside it.
 */
export function SupplierPaymentsScreen() {
  // The return value is unused. formatMoney writes amounts in the language current when it is
  // called, so they change only when this component renders again.
  useLang();
  const balances = useBalances('supplier');
  // The dialogs get a way to read the balances again, so a recorded payment can show up in the
  // figures and rows. The promise is dropped on purpose; nothing here waits for it.
  const account = useAccountDialogs(() => void balances.refresh());
  const [hideZero, setHideZero] = useState(true);

  // Taken from the unfiltered rows, so toggling the checkbox never moves the totals. Balances of
  // 150, 0 and -50 give 150 owed and one supplier with dues.
  const { totalOwed, withDues } = duesOf(balances.rows);
  // Only an exact zero is hidden. With 150, 0 and -50 the default view lists two rows, because an
  // advance is still a balance.
  const rows = listedRows(balances.rows, hideZero);
  // The dialogs take a Party, not a balance row. A row without a supplierId becomes a party with
  // an empty id.
  const party = (r: BalanceRow): Party => ({ kind: 'supplier', id: r.supplierId ?? '', name: r.name });

  return (
    <div className="acc-screen supplier-payments">
      <div className="acc-figures">
        <div className="card figure">
          <span className="figure-label">إجمالي المستحق للموردين</span>
          <strong className="figure-value acc-danger" data-testid="total-owed">
            {formatMoney(totalOwed)}
          </strong>
        </div>
        <div className="card figure">
          <span className="figure-label">موردون عليهم مستحقات</span>
          <strong className="figure-value" data-testid="with-dues">
            {formatQty(withDues)}
          </strong>
        </div>
      </div>

      <div className="acc-toolbar">
        <label className="check">
          <input type="checkbox" checked={hideZero} onChange={(e) => setHideZero(e.target.checked)} />
          {' إخفاء الأرصدة الصفرية'}
        </label>
        <div className="acc-toolbar-end">
          <ExportButton kind="supplierBalances" label="تصدير الأرصدة" permission="supplier.view" />
        </div>
      </div>

      {balances.error && (
        <p className="form-error" role="alert">
          {balances.error}
        </p>
      )}

      <div className="card acc-card">
        <div className="acc-table-wrap">
          <table className="acc-table" data-testid="supplier-balances" data-count={rows.length}>
            <thead>
              <tr>
                <th>المورد</th>
                <th>الرصيد المستحق</th>
                <th aria-hidden="true" />
              </tr>
            </thead>
            <tbody>
              {rows.length === 0 ? (
                <tr>
                  <td colSpan={3} className="acc-empty">
                    لا توجد أرصدة مستحقة
                  </td>
                </tr>
              ) : (
                rows.map((r) => {
                  // The tone completes the class name, acc-danger or acc-ok. A balance of -50 gets
                  // the advance note and acc-ok.
                  const cell = dueCell(r.balance);
                  return (
                    <tr key={r.supplierId} data-supplier={r.supplierId}>
                      <td className="acc-name">{r.name}</td>
                      <td className={`acc-num acc-${cell.tone}`} data-testid="balance">
                        {cell.text}
                      </td>
                      <td>
                        <div className="acc-actions">
                          <button
                            type="button"
                            className="btn btn-primary"
                            onClick={() => account.openPayment(party(r), r.balance)}
                          >
                            سداد
                          </button>
                          <button
                            type="button"
                            className="btn btn-secondary"
                            onClick={() => account.openStatement(party(r))}
                          >
                            كشف الحساب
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

      {account.dialogs}
    </div>
  );
}
