// The item editor: a new medicine with an optional opening balance, or the descriptive fields and
// prices of an existing one. A valid save hands the record to the caller, which saves it and
// answers the back end's refusal, shown in the form; the form closes only once the save is done.
import { useEffect, useRef, useState } from 'react';
import type { Medicine } from '@shared/document';
import { DateField } from '../components/DateField';
import { Field } from '../components/Field';
import { Modal } from '../components/Modal';
import { useLang } from '../i18n/LanguageProvider';
import { editorError, editorForm, editorRecord, type EditorForm } from './editor';
import { findByCode } from './source';

export type ItemEditorProps = {
  /** The medicine to edit, or null for a new one. */
  medicine: Medicine | null;
  /** Fields a new medicine starts with (a scanned barcode nothing has). */
  initial?: Partial<EditorForm>;
  /** A new medicine's opening balance is offered unless its stock arrives otherwise (a delivery's line). */
  opening?: boolean;
  /** Saves the record; answers the refusal to show, or null once saved. */
  onSave: (record: Medicine) => Promise<string | null>;
  onClose: () => void;
};

export function ItemEditor({ medicine, initial, opening = true, onSave, onClose }: ItemEditorProps) {
  useLang();
  const [form, setForm] = useState<EditorForm>(() => ({ ...editorForm(medicine), ...initial }));
  const [error, setError] = useState('');
  const [expiryError, setExpiryError] = useState('');
  const nameBox = useRef<HTMLInputElement>(null);
  const errorLine = useRef<HTMLParagraphElement>(null);
  useEffect(() => nameBox.current?.focus(), []);
  // On a short window the form scrolls: a refusal is brought into view.
  useEffect(() => {
    if (error) errorLine.current?.scrollIntoView({ block: 'nearest' });
  }, [error]);
  const isNew = medicine === null;

  const set = (field: keyof EditorForm) => (e: React.ChangeEvent<HTMLInputElement>) =>
    setForm((f) => ({ ...f, [field]: e.target.value }));

  const [busy, setBusy] = useState(false);
  async function save() {
    if (busy) return;
    if (expiryError) {
      setError(expiryError);
      return;
    }
    setBusy(true);
    // The last refusal goes while this save is checked: what shows next is this save's answer.
    setError('');
    try {
      // The barcode check asks the back end for the medicine holding the code, if any.
      const holder = form.barcode.trim() === '' ? null : await findByCode(form.barcode.trim());
      const refusal = editorError(form, medicine, holder ? [holder] : []);
      if (refusal) {
        setError(refusal);
        return;
      }
      const refused = await onSave(editorRecord(form, medicine));
      if (refused) setError(refused);
    } finally {
      setBusy(false);
    }
  }

  const text = (field: keyof EditorForm, props: React.InputHTMLAttributes<HTMLInputElement> = {}) => (
    <input className="st-input" name={field} value={form[field]} onChange={set(field)} {...props} />
  );
  const number = (field: keyof EditorForm, step = 'any') =>
    text(field, { type: 'number', min: 0, step, inputMode: 'decimal', dir: 'ltr' });

  return (
    <Modal
      title={isNew ? 'صنف جديد' : `تعديل ${medicine.name}`}
      wide
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>
            {isNew ? 'حفظ الصنف' : 'حفظ التعديلات'}
          </button>
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            إلغاء
          </button>
        </>
      }
    >
      <form
        className="st-form st-form-3"
        data-testid="item-editor"
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <Field label="الاسم التجاري" required full>
          <input ref={nameBox} className="st-input" name="name" value={form.name} onChange={set('name')} />
        </Field>
        <Field label="الاسم العلمي">{text('genericName')}</Field>
        <Field label="الباركود">{text('barcode', { dir: 'ltr' })}</Field>
        <Field label="التصنيف">{text('category')}</Field>
        <Field label="الوحدة">{text('unit')}</Field>
        <Field label="سعر البيع (ج.م)" required>
          {number('salePrice', '0.01')}
        </Field>
        <Field label="سعر الشراء (ج.م)">{number('purchasePrice', '0.01')}</Field>
        <Field label="حد إعادة الطلب">{number('minStock')}</Field>
        {isNew && !opening ? null : isNew ? (
          <>
            <h3>رصيد افتتاحي (اختياري)</h3>
            <Field label="الكمية">{number('openingQty')}</Field>
            <Field label="رقم التشغيلة">{text('batchNo', { dir: 'ltr' })}</Field>
            <Field label="تاريخ الصلاحية">
              <DateField
                name="expiry"
                className="st-input"
                value={form.expiry}
                onChange={(day) => setForm((f) => ({ ...f, expiry: day }))}
                onValidity={setExpiryError}
              />
            </Field>
            <p className="st-hint">
              يُسجَّل الرصيد الافتتاحي كحركة مخزون في سجل العمليات. للبضاعة الواردة من مورد استخدم شاشة
              المشتريات.
            </p>
          </>
        ) : (
          <p className="st-hint">الكميات تتغير من المشتريات والمبيعات والجرد، وليس من هذا النموذج.</p>
        )}
        {error && (
          <p className="form-error" role="alert" ref={errorLine}>
            {error}
          </p>
        )}
        {/* Enter in a field saves, as the footer button does. */}
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
    </Modal>
  );
}
