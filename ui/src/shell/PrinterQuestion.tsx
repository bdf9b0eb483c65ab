// The question asked before a document goes to the printer: the installed printers with the
// configured one (else the system default) chosen, so that Enter prints there and Escape cancels.
// It is the program's own dialog in the page, laid out and translated like every other one.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { SystemPrinter } from '../api/types';
import { Modal } from '../components/Modal';
import { getLang, t } from '../i18n/language';
import { setPrinterQuestion, type PrinterQuestionRequest } from '../print';

export const PRINT_QUESTION_TITLE = 'طباعة';
export const PRINT_QUESTION_PROMPT = 'اختر الطابعة:';
const DEFAULT_MARK = 'افتراضي النظام';
const STOPPED_MARK = 'متوقفة';
// The printing system's state of a stopped queue (the same number as the host's).
const PRINTER_STOPPED = 5;

type Question = PrinterQuestionRequest;

function printerLabel(p: SystemPrinter): string {
  const marks = [p.isDefault ? t(DEFAULT_MARK) : '', p.status === PRINTER_STOPPED ? t(STOPPED_MARK) : '']
    .filter(Boolean)
    .join(getLang() === 'en' ? ', ' : '، ');
  return marks ? `${p.name} (${marks})` : p.name;
}

/** Mounted once, under the screens; shows one question at a time, the next after it. */
export function PrinterQuestion() {
  const [queue, setQueue] = useState<Question[]>([]);
  const [chosen, setChosen] = useState('');
  const listRef = useRef<HTMLSelectElement>(null);
  const opener = useRef<Element | null>(null);
  const current = queue[0];
  const formId = useId();

  useEffect(() => {
    setPrinterQuestion((q) => setQueue((list) => [...list, q]));
    return () => setPrinterQuestion(null);
  }, []);

  useEffect(() => {
    if (!current) return;
    opener.current = document.activeElement;
    setChosen(current.chosen);
    listRef.current?.focus();
  }, [current]);

  if (!current) return null;

  function finish(name: string | undefined) {
    current.answer(name);
    setQueue((list) => list.slice(1));
    const back = opener.current;
    if (back instanceof HTMLElement && back.isConnected) back.focus();
  }

  function submit(e: FormEvent) {
    e.preventDefault();
    finish(chosen || current.chosen);
  }

  return (
    <Modal
      title={PRINT_QUESTION_TITLE}
      onClose={() => finish(undefined)}
      footer={
        <>
          <button type="submit" form={formId} className="btn btn-primary">
            طباعة
          </button>
          <button type="button" className="btn btn-secondary" onClick={() => finish(undefined)}>
            إلغاء
          </button>
        </>
      }
    >
      <form
        id={formId}
        className="printer-question"
        data-testid="printer-question"
        onSubmit={submit}
        onKeyDown={(e) => {
          // The question's own keys end here, so no dialog behind it answers them too.
          if (e.key === 'Escape') {
            e.preventDefault();
            e.stopPropagation();
            finish(undefined);
          } else if (e.key === 'Enter') e.stopPropagation();
        }}
      >
        <label className="field">
          <span className="field-label">{PRINT_QUESTION_PROMPT}</span>
          <select
            ref={listRef}
            name="printer"
            className="printer-question-list"
            size={Math.min(Math.max(current.printers.length, 2), 6)}
            value={chosen}
            onChange={(e) => setChosen(e.target.value)}
            onKeyDown={(e) => {
              // A list box takes Enter as nothing of its own: it prints, as the form's first button.
              if (e.key === 'Enter') submit(e);
            }}
            onDoubleClick={() => finish(chosen)}
          >
            {current.printers.map((p) => (
              <option key={p.name} value={p.name} translate="no">
                {printerLabel(p)}
              </option>
            ))}
          </select>
        </label>
      </form>
    </Modal>
  );
}
