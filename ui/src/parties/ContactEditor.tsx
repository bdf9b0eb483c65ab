// Creates or edits a customer or supplier record; the caller puts it into the data document.
import { useState, type FormEvent } from 'react';
import { Field } from '../components/Field';
import { Modal } from '../components/Modal';
import { contactError, contactRecord, type ContactRecord } from './parties';

/**
 * The editor never closes itself after a save: the caller must unmount it in onSave.
 */
export type ContactEditorProps = {
  title: string;
  /** The record to edit, or none for a new one. */
  record?: { id: string; name: string; phone: string; notes?: string } | null;
  withNotes?: boolean;
  /**
   * Called only with a record whose draft passed contactError.
   */
  onSave: (record: ContactRecord) => void;
  onClose: () => void;
};

/**
 * The fields are filled from the record once, at mounting. Handing another record to an editor
 * already open would not refill them, so the caller mounts a new one for each edit.
 */
export function ContactEditor({ title, record, withNotes = false, onSave, onClose }: ContactEditorProps) {
  const [name, setName] = useState(record?.name ?? '');
  const [phone, setPhone] = useState(record?.phone ?? '');
  const [notes, setNotes] = useState(record?.notes ?? '');
  const [error, setError] = useState<string | null>(null);

  function submit(e: FormEvent) {
    e.preventDefault();
    // Notes count only when the form shows their field; otherwise the draft carries them as empty.
    const draft = { name, phone, notes: withNotes ? notes : '' };
    const wrong = contactError(draft);
    // Set on every submit, so a null result also clears the message of an earlier attempt.
    setError(wrong);
    // The id ties the draft to the record being edited; it is undefined for a new one.
    if (!wrong) onSave(contactRecord(draft, record?.id));
  }

  // The save button sits in the footer, outside the form, and submits it through the shared id
  // "contact-editor", so the two must stay equal. noValidate turns off the browser's own checks
  // and leaves them to submit.
  return (
    <Modal
      title={title}
      onClose={onClose}
      footer={
        <>
          <button type="submit" form="contact-editor" className="btn btn-primary">
            حفظ
          </button>
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            إلغاء
          </button>
        </>
      }
    >
      <form id="contact-editor" className="acc-form" onSubmit={submit} noValidate>
        <Field label="الاسم" required full>
          <input
            className="acc-input"
            name="name"
            autoFocus
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        </Field>
        <Field label="الهاتف" full>
          <input
            className="acc-input"
            name="phone"
            dir="ltr"
            inputMode="tel"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
          />
        </Field>
        {withNotes && (
          <Field label="ملاحظات" full>
            <textarea
              className="acc-input"
              name="notes"
              rows={3}
              value={notes}
              onChange={(e) => setNotes(e.target.value)}
            />
          </Field>
        )}
        {error && (
          <p className="form-error acc-full" role="alert">
            {error}
          </p>
        )}
      </form>
    </Modal>
  );
}
