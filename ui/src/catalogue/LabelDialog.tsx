// "Print label": price or shelf labels of one medicine, in the chosen template and number of
// copies, sent to the label printer of the settings.
import { useMemo, useState } from 'react';
import type { Settings } from '../api/types';
import type { Medicine } from '@shared/document';
import { Field } from '../components/Field';
import { Modal } from '../components/Modal';
import { useToast } from '../components/Toasts';
import { useLang } from '../i18n/LanguageProvider';
import {
  activeLabelTemplate,
  BAD_COPIES,
  labelBatches,
  labelHtml,
  labelPrinter,
  parseCopies,
  printToLabelPrinter,
  reportPrint,
} from '../print';

export const PRINT_FAILED = 'تعذرت الطباعة';
export const LABELS_SENT = 'تم إرسال الملصقات إلى الطابعة';

/**
 * The preview and the printed job are both built by labelHtml from the same settings, template,
 * medicine and batch, so they differ only in the number of copies. The copies field stays text
 * until print parses it.
 */
export function LabelDialog({
  medicine,
  settings,
  onClose,
}: {
  medicine: Medicine;
  settings: Settings;
  onClose: () => void;
}) {
  const { lang } = useLang();
  const toast = useToast();
  const hardware = settings.hardware;
  const templates = hardware.labelTemplates;
  // Only the id is held in state; the template object is looked up on every render, so changed
  // settings take effect while the dialog is open.
  const [templateId, setTemplateId] = useState(() => activeLabelTemplate(hardware).id);
  const [copiesText, setCopiesText] = useState('1');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Falls back to the active template when the chosen id is no longer in the list, so template and
  // the select's value stay in step.
  const template = templates.find((t) => t.id === templateId) ?? activeLabelTemplate(hardware);
  // Used for the hint line alone; the print call receives the whole hardware settings.
  const printer = labelPrinter(hardware);
  // A GS1 DataMatrix carries one batch: the one chosen here, first-expiry-first-out by default.
  const batches = useMemo(() => labelBatches(medicine), [medicine]);
  // Taken from the first batch at mount. With no batches it is '', the search below finds nothing
  // and the label is built without a batch.
  const [batchId, setBatchId] = useState(() => batches[0]?.id ?? '');
  const wantsBatch = template.barcodeKind === 'gs1-datamatrix';
  // Other barcode kinds get undefined, even if a batch was picked before the template was
  // switched; the pick itself survives in batchId and applies again on switching back.
  const batch = wantsBatch ? batches.find((b) => b.id === batchId) : undefined;
  // One label, to show what will be printed (its data is escaped), drawn again in the other language.
  const preview = useMemo(() => {
    // labelHtml takes no language argument, so lang is read here only to make it a real
    // dependency. Without it in the list, the memo would keep the markup of the previous language.
    void lang;
    return labelHtml({ settings, template, medicine, copies: 1, batch });
  }, [lang, settings, template, medicine, batch]);

  async function print() {
    // Parsed at print time, so the field can be empty or half typed meanwhile. A null answer stops
    // here, before busy is set and before anything reaches the printer.
    const copies = parseCopies(copiesText);
    if (copies === null) {
      setError(BAD_COPIES);
      return;
    }
    setError('');
    // While busy, both footer buttons are disabled and the modal's own close does nothing, so the
    // dialog cannot be dismissed or a second job started in the middle of a print.
    setBusy(true);
    try {
      const result = await printToLabelPrinter(
        hardware,
        labelHtml({ settings, template, medicine, copies, batch }),
      );
      // reportPrint gets the toast function along with the result. Unless it answers truthy the
      // dialog stays open, with template, batch and copies kept for another try.
      if (reportPrint(result, toast)) {
        toast(LABELS_SENT);
        onClose();
      }
    } catch (err) {
      // Also reached when labelHtml throws, as the markup is built inside the try. The user sees a
      // general message and the details go to the console.
      console.error('label printing failed', err);
      toast(PRINT_FAILED, true);
    } finally {
      setBusy(false);
    }
  }

  return (
    <Modal
      title="طباعة ملصق:"
      subject={medicine.name}
      onClose={busy ? () => {} : onClose}
      footer={
        <>
          <button type="button" className="btn btn-primary" disabled={busy} onClick={print}>
            طباعة
          </button>
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={onClose}>
            إلغاء
          </button>
        </>
      }
    >
      <div className="st-form" data-testid="label-dialog">
        <Field label="قالب الملصق">
          <select className="st-select" value={template.id} onChange={(e) => setTemplateId(e.target.value)}>
            {templates.map((t) => (
              <option key={t.id} value={t.id}>
                {t.name}
              </option>
            ))}
          </select>
        </Field>
        {wantsBatch && batches.length > 0 && (
          <Field label="التشغيلة">
            <select
              className="st-select"
              name="labelBatch"
              dir="ltr"
              value={batchId}
              onChange={(e) => setBatchId(e.target.value)}
            >
              {batches.map((b) => (
                <option key={b.id} value={b.id}>
                  {`${b.batchNo || '—'} · ${b.expiry || '—'}`}
                </option>
              ))}
            </select>
          </Field>
        )}
        <Field label="عدد النسخ">
          <input
            className="st-input"
            name="copies"
            type="number"
            min={1}
            max={100}
            step={1}
            dir="ltr"
            value={copiesText}
            onChange={(e) => setCopiesText(e.target.value)}
          />
        </Field>
        <p className="st-hint">
          {'الطابعة: '}
          {printer?.name ?? '—'}
        </p>
        <div
          className="st-label-preview"
          data-testid="label-preview"
          dangerouslySetInnerHTML={{ __html: preview }}
        />
        {error && (
          <p className="form-error" role="alert">
            {error}
          </p>
        )}
      </div>
    </Modal>
  );
}
