// Recording a prescription: the patient, the doctor, an optional customer for credit and the
// medicines with their quantities and dosages. It reserves no stock; a shortage shows at dispensing.
import { useMemo, useRef, useState } from 'react';
import { call } from '../../api/client';
import { Field } from '../../components/Field';
import { Modal } from '../../components/Modal';
import { useLang } from '../../i18n/LanguageProvider';
import { useStore } from '../../store/StoreProvider';
import { useWholeCatalogue } from '../../catalogue/source';
import {
  createRequest,
  creditCustomers,
  draftLine,
  medicineOption,
  newDraft,
  type DraftLine,
  type PrescriptionDraft,
} from './prescriptions';

/**
 * Holds the whole form in one draft, checks it with `createRequest` and sends it. After a refusal
 * the draft stays as typed, so nothing has to be entered again.
 */
export function NewPrescriptionDialog({
  onSaved,
  onClose,
}: {
  /**
   * Receives the number given by the back end. Closing the dialog is left to this callback.
   */
  onSaved: (number: string) => void;
  onClose: () => void;
}) {
  const { data } = useStore();
  useLang();
  // `newDraft` is passed uncalled, so React runs it for the first state only. Calling it here
  // would build a draft and use up a line key on each render.
  const [draft, setDraft] = useState<PrescriptionDraft>(newDraft);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Stops a second save in the moment before `busy` has disabled the button, which would record
  // the prescription twice.
  const sending = useRef(false);
  const customers = useMemo(() => creditCustomers(data.customers), [data.customers]);
  // Every medicine is offered, read page by page while the dialog is open.
  const catalogue = useWholeCatalogue();
  // Each keystroke in the form renders the dialog again. The memo keeps that from working out the
  // sellable stock of the whole catalogue each time, and the labels are rebuilt only when new rows
  // arrive.
  const options = useMemo(
    () => catalogue.rows.map((m) => ({ id: m.id, label: medicineOption(m) })),
    [catalogue.rows],
  );

  // Merges into the latest state, so several patches in a row keep each other's fields. A patch of
  // `lines` replaces the whole array, as the add and remove buttons do with the array they build.
  const set = (patch: Partial<PrescriptionDraft>) => setDraft((d) => ({ ...d, ...patch }));
  // Finds the line by its key and not by its position, so removing an earlier line cannot send an
  // edit to the wrong one. A key that is no longer there changes nothing.
  const setLine = (key: number, patch: Partial<DraftLine>) =>
    setDraft((d) => ({ ...d, lines: d.lines.map((l) => (l.key === key ? { ...l, ...patch } : l)) }));

  // Checks first and sends after. The guard is set only once the checks have passed, because a
  // refused form returns early and would otherwise leave it locked.
  async function save() {
    if (sending.current) return;
    // Gives either the finished request or the first failed check. Quantities are parsed here from
    // their text, so '0.5' is sent as 0.5, and lines without a medicine are left out.
    const checked = createRequest(draft);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    // Clears the message of an earlier attempt, so it doesn't stay on screen while the new one is
    // under way.
    setError('');
    sending.current = true;
    setBusy(true);
    const answer = await call('ops.createPrescription', checked.request);
    // Released whatever the answer says, before it is looked at, so the form can be sent again
    // after a refusal.
    sending.current = false;
    setBusy(false);
    if (!answer.ok) {
      setError(answer.error);
      return;
    }
    onSaved(answer.number);
  }

  // While the request is under way the modal's own closing does nothing, matching the disabled
  // cancel button. The answer then still finds the form open to show its error.
  const close = busy ? () => {} : onClose;

  return (
    <Modal
      title="وصفة جديدة"
      wide
      onClose={close}
      footer={
        <>
          <button type="button" className="btn btn-primary" disabled={busy} onClick={save}>
            حفظ الوصفة
          </button>
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={onClose}>
            إلغاء
          </button>
        </>
      }
    >
      <div className="rx-form">
        <div className="rx-form-grid">
          <Field label="اسم المريض" required>
            <input
              id="rx-patient"
              className="text-input"
              autoFocus
              value={draft.patientName}
              onChange={(e) => set({ patientName: e.target.value })}
            />
          </Field>
          <Field label="الطبيب">
            <input
              id="rx-doctor"
              className="text-input"
              value={draft.doctorName}
              onChange={(e) => set({ doctorName: e.target.value })}
            />
          </Field>
          <Field label="العميل (للآجل)">
            <select
              id="rx-customer"
              className="select-input"
              value={draft.customerId}
              onChange={(e) => set({ customerId: e.target.value })}
            >
              <option value="">— بدون —</option>
              {customers.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
          </Field>
        </div>

        <h3 className="rx-form-heading">الأدوية</h3>
        <div className="rx-lines">
          {draft.lines.map((l) => (
            <div className="rx-line" key={l.key} data-line-key={l.key}>
              <select
                className="select-input rx-line-medicine"
                aria-label="الدواء"
                value={l.medicineId}
                onChange={(e) => setLine(l.key, { medicineId: e.target.value })}
              >
                <option value="">— اختر الدواء —</option>
                {options.map((o) => (
                  <option key={o.id} value={o.id}>
                    {o.label}
                  </option>
                ))}
              </select>
              <input
                className="text-input rx-line-qty"
                type="number"
                min={0}
                step="any"
                aria-label="الكمية"
                value={l.qtyText}
                onChange={(e) => setLine(l.key, { qtyText: e.target.value })}
              />
              <input
                className="text-input rx-line-dosage"
                placeholder="الجرعة، مثال: قرص كل 8 ساعات"
                value={l.dosage}
                onChange={(e) => setLine(l.key, { dosage: e.target.value })}
              />
              <button
                type="button"
                className="btn btn-secondary btn-small rx-line-remove"
                aria-label="حذف"
                disabled={draft.lines.length <= 1}
                onClick={() => set({ lines: draft.lines.filter((x) => x.key !== l.key) })}
              >
                ✕
              </button>
            </div>
          ))}
        </div>
        <button
          type="button"
          className="btn btn-secondary btn-small rx-add-line"
          onClick={() => set({ lines: [...draft.lines, draftLine()] })}
        >
          + دواء
        </button>

        <Field label="ملاحظات" full>
          <textarea
            id="rx-notes"
            className="text-input"
            rows={2}
            value={draft.notes}
            onChange={(e) => set({ notes: e.target.value })}
          />
        </Field>

        {error && (
          <p className="form-error" role="alert">
            {error}
          </p>
        )}
      </div>
    </Modal>
  );
}
