// The branch's prescriptions: the list with its status tabs and search, recording a new one,
// dispensing a pending one as a sale with its receipt, and cancelling one after confirmation.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { call } from '../../api/client';
import { Badge } from '../../components/Badge';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { useToast } from '../../components/Toasts';
import { useLang } from '../../i18n/LanguageProvider';
import { formatDateTime } from '../../lib/format';
import type { ScreenProps } from '../../lib/screen-types';
import { useStore } from '../../store/StoreProvider';
import { DispenseDialog, type Dispensed } from './DispenseDialog';
import { DispensedDialog } from './DispensedDialog';
import { NewPrescriptionDialog } from './NewPrescriptionDialog';
import {
  cancelMessage,
  medicinesText,
  searchPrescriptions,
  STATUS_BADGES,
  STATUS_TABS,
  type Prescription,
  type PrescriptionStatus,
} from './prescriptions';
import '../../styles/lists.css';
import './prescriptions.css';

/**
 * One value for all the dialogs, so at most one is open at a time. Each kind carries the data its
 * dialog needs, and null means none is open.
 */
type Open =
  | { kind: 'new' }
  | { kind: 'dispense'; rx: Prescription }
  | { kind: 'cancel'; rx: Prescription }
  | { kind: 'dispensed'; done: Dispensed }
  | null;

/**
 * Reads the prescriptions of the chosen tab, narrows them by the search, and decides which dialog
 * is open. Each change made through a dialog ends in a new reading, and the rows are never edited
 * in place.
 */
export function PrescriptionsScreen(_props: ScreenProps) {
  const { reload, can } = useStore();
  useLang();
  const toast = useToast();
  const [rows, setRows] = useState<Prescription[]>([]);
  // The screen starts on the pending ones. An empty status stands for all of them.
  const [status, setStatus] = useState<PrescriptionStatus | ''>('pending');
  const [search, setSearch] = useState('');
  const [error, setError] = useState('');
  const [open, setOpen] = useState<Open>(null);
  // Kept apart from `open` because the text changes while the cancel dialog is showing. It has to
  // be reset whenever that dialog opens.
  const [reason, setReason] = useState('');
  // Only the answer to the latest reading is shown, so a quick change of tab cannot be overtaken.
  const reading = useRef(0);

  // Rebuilt when the status changes, and the effect below depends on it, so choosing a tab is what
  // triggers a new reading.
  const read = useCallback(async () => {
    // Takes a number for this reading. If the pending tab took 1 and the dispensed tab then took
    // 2, a late answer to the first finds 2 in the ref and is dropped.
    const ticket = ++reading.current;
    // With no status chosen the filter is left out altogether, and an empty one is not sent.
    const answer = await call('ops.listPrescriptions', status ? { status } : {});
    if (ticket !== reading.current) return;
    if (answer.ok) {
      // Only a successful answer replaces the rows. After a failure the previous ones stay listed
      // under the error message.
      setRows(answer.rows);
      setError('');
    } else setError(answer.error);
  }, [status]);

  useEffect(() => {
    void read();
  }, [read]);

  // The search works on the rows already read, so typing sends no request and finds nothing
  // outside the current tab.
  const shown = useMemo(() => searchPrescriptions(rows, search), [rows, search]);
  // Controls the dispense button only. Cancelling is offered for each pending row without this
  // permission.
  const mayDispense = can('sale.create');

  // Closes the form before reading again. Under the dispensed or cancelled tab the new
  // prescription will not show, as it starts out pending, so the toast is what confirms it.
  function saved(number: string) {
    setOpen(null);
    toast(`تم تسجيل الوصفة ${number}`);
    void read();
  }

  // Swaps the dispense dialog for the receipt in one step by setting `open` to the other kind. The
  // sale is already stored at this point, and neither refresh is waited for.
  function dispensed(done: Dispensed) {
    setOpen({ kind: 'dispensed', done });
    toast(`تم الصرف، الفاتورة ${done.number}`);
    // Stock and invoices on the other screens follow the sale.
    void reload();
    void read();
  }

  // Sends the reason as typed, which may be empty. The outcome is told by a toast in both cases,
  // since the confirmation dialog has no error text passed to it.
  async function cancel(rx: Prescription) {
    const answer = await call('ops.cancelPrescription', { id: rx.id, reason });
    if (answer.ok) toast('تم إلغاء الوصفة');
    else toast(answer.error, true);
    // Also done after a refusal, because the row may have been dispensed or cancelled elsewhere
    // and the list would then be out of date.
    void read();
  }

  return (
    <div className="rx">
      <div className="toolbar">
        <input
          type="search"
          className="search-input"
          placeholder="بحث باسم المريض أو الطبيب أو رقم الوصفة..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <div className="tabs" role="tablist">
          {STATUS_TABS.map((tab) => (
            <button
              type="button"
              role="tab"
              key={tab.status || 'all'}
              className={`tab${status === tab.status ? ' active' : ''}`}
              aria-selected={status === tab.status}
              onClick={() => setStatus(tab.status)}
            >
              {tab.label}
            </button>
          ))}
        </div>
        <button type="button" className="btn btn-primary" onClick={() => setOpen({ kind: 'new' })}>
          + وصفة جديدة
        </button>
      </div>

      {error && (
        <p className="form-error" role="alert">
          {error}
        </p>
      )}

      <div className="card rx-list">
        {shown.length === 0 ? (
          <p className="list-empty">لا توجد وصفات</p>
        ) : (
          <div className="list-scroll">
            <table className="list-table" data-testid="rx-table">
              <thead>
                <tr>
                  <th>الرقم</th>
                  <th>التاريخ</th>
                  <th>المريض</th>
                  <th>الطبيب</th>
                  <th>الأدوية</th>
                  <th>الحالة</th>
                  <th aria-hidden="true" />
                </tr>
              </thead>
              <tbody>
                {shown.map((rx) => {
                  // The cell falls back to the plain status text if a value arrives that has no
                  // badge.
                  const badge = STATUS_BADGES[rx.status];
                  return (
                    <tr key={rx.id} data-rx={rx.number}>
                      <td className="cell-number">
                        <span dir="ltr">{rx.number}</span>
                      </td>
                      <td>{formatDateTime(rx.ts)}</td>
                      <td className="rx-patient">
                        <strong>{rx.patientName}</strong>
                      </td>
                      <td>{rx.doctorName || '—'}</td>
                      <td className="rx-medicines">{medicinesText(rx.items)}</td>
                      <td>{badge ? <Badge tone={badge.tone}>{badge.label}</Badge> : rx.status}</td>
                      <td className="cell-actions">
                        {rx.status === 'pending' && (
                          <div className="rx-actions">
                            {mayDispense && (
                              <button
                                type="button"
                                className="btn btn-primary btn-small"
                                onClick={() => setOpen({ kind: 'dispense', rx })}
                              >
                                صرف
                              </button>
                            )}
                            <button
                              type="button"
                              className="btn btn-danger-outline btn-small"
                              onClick={() => {
                                // Cleared on opening, so a reason typed for one prescription and
                                // then abandoned is not sent with the next.
                                setReason('');
                                setOpen({ kind: 'cancel', rx });
                              }}
                            >
                              إلغاء
                            </button>
                          </div>
                        )}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </div>

      {open?.kind === 'new' && <NewPrescriptionDialog onSaved={saved} onClose={() => setOpen(null)} />}
      {open?.kind === 'dispense' && (
        <DispenseDialog rx={open.rx} onDone={dispensed} onClose={() => setOpen(null)} />
      )}
      {open?.kind === 'dispensed' && <DispensedDialog done={open.done} onClose={() => setOpen(null)} />}
      {open?.kind === 'cancel' && (
        <ConfirmDialog
          title="إلغاء الوصفة"
          message={cancelMessage(open.rx)}
          confirmLabel="إلغاء الوصفة"
          onConfirm={() => cancel(open.rx)}
          onClose={() => setOpen(null)}
        >
          <textarea
            className="text-input rx-reason"
            rows={2}
            placeholder="سبب الإلغاء (اختياري)"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
          />
        </ConfirmDialog>
      )}
    </div>
  );
}
