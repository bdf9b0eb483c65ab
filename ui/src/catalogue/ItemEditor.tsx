// The item editor: a new medicine with an optional opening balance, or the descriptive fields and
// prices of an existing one. A valid save hands the record to the caller and does nothing else.
import { useEffect, useRef, useState } from 'react';
import type { Medicine } from '@shared/document';
import { DateField } from '../components/DateField';
import { Field } from '../components/Field';
import { Modal } from '../components/Modal';
import { useLang } from '../i18n/LanguageProvider';
import { editorError, editorForm, editorRecord, type EditorForm } from './editor';

export type ItemEditorProps = {
  /** The medicine to edit, or null for a new one. */
  medicine: Medicine | null;
  medicines: readonly Medicine[];
  /** Fields a new medicine starts with (a scanned barcode nothing has). */
  initial?: Partial<EditorForm>;
  /** A new medicine's opening balance is offered unless its stock arrives otherwise (a delivery's line). */
  opening?: boolean;
  onSave: (record: Medicine) => void;
  onClose: () => void;
};

export function ItemEditor({
  medicine,
  medicines,
  initial,
  opening = true,
  onSave,
  onClose,
}: ItemEditorProps) {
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

  function save() {
    const refusal = expiryError || editorError(form, medicine, medicines);
    if (refusal) {
      setError(refusal);
      return;
    }
    setError('');
    onSave(editorRecord(form, medicine));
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
          <button type="button" className="btn btn-primary" onClick={save}>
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
          save();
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
