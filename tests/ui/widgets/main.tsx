// A page of the shared widgets for the browser tests, built from the screens' own modules.
import '../../../ui/src/styles/fonts.css';
import '../../../ui/src/styles/app.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ConfirmDialog } from '../../../ui/src/components/ConfirmDialog';
import { ExportButton } from '../../../ui/src/components/ExportButton';
import { Field } from '../../../ui/src/components/Field';
import { Modal } from '../../../ui/src/components/Modal';
import { NoPermission } from '../../../ui/src/components/NoPermission';
import { ToastProvider, useToast } from '../../../ui/src/components/Toasts';
import { LanguageProvider } from '../../../ui/src/i18n/LanguageProvider';
import { initLanguage } from '../../../ui/src/i18n/language';
import { listSystemPrinters, printToReceiptPrinter, receiptHtml } from '../../../ui/src/print';
import { PrinterQuestion } from '../../../ui/src/shell/PrinterQuestion';
import { StoreProvider, useStore } from '../../../ui/src/store/StoreProvider';

/**
 * Each button sets off one widget or print call, and what happens later is written to the #log
 * list. The tests wait for those lines, so their wording, such as 'printed:cancelled', is part of
 * what the tests rely on.
 */
function Widgets() {
  const { ready, user, data, permissions } = useStore();
  const toast = useToast();
  const [confirm, setConfirm] = useState(false);
  const [modal, setModal] = useState(false);
  // Counts the open dialogs of the nested pair: 0 none, 1 the outer, 2 both. Closing the inner one
  // sets 1 and closing the outer one sets 0, so one Escape should take away a single level.
  const [nested, setNested] = useState(0);
  const [log, setLog] = useState<string[]>([]);
  // Adds to the latest list, not to the one captured at render. Callbacks that finish after a wait
  // still hold an older render, and would otherwise drop lines written in the meantime.
  const note = (line: string) => setLog((l) => [...l, line]);
  // Holds the page back until a signed-in user's permissions have arrived, so that a missing
  // button means a missing permission. A role without any permission would stay here, so tests
  // need a role that has at least one.
  if (!ready || (user && permissions.length === 0)) return <p id="waiting">…</p>;

  return (
    <div id="widgets">
      <ExportButton kind="stock" filters={{}} />
      <ExportButton kind="audit" label="تصدير السجل" permission="audit.view" />
      <button id="toast" onClick={() => toast('تم الحفظ')}>
        toast
      </button>
      <button id="error-toast" onClick={() => toast('تعذرت الطباعة', true)}>
        error
      </button>
      <button id="confirm" onClick={() => setConfirm(true)}>
        confirm
      </button>
      <button id="modal" onClick={() => setModal(true)}>
        modal
      </button>
      <button id="nested" onClick={() => setNested(1)}>
        nested
      </button>
      <button
        id="print"
        onClick={async () => {
          // Built at the click from the settings then in the store. One item at 5 with no discount
          // and 5 paid leaves nothing owing.
          const html = receiptHtml({
            settings: data.settings,
            number: 'INV-00001',
            customerName: 'عميل نقدي',
            lines: [{ name: 'X', qty: 1, price: 5 }],
            discount: 0,
            paid: 5,
            widthMm: 80,
          });
          note(`printed:${(await printToReceiptPrinter(data.settings.hardware, html)).outcome}`);
        }}
      >
        print
      </button>
      <button id="printers" onClick={async () => note(`printers:${(await listSystemPrinters()).length}`)}>
        printers
      </button>
      <Field label="الاسم" required>
        <input />
      </Field>
      <NoPermission />
      <ul id="log">
        {log.map((l, i) => (
          <li key={i}>{l}</li>
        ))}
      </ul>
      {confirm && (
        <ConfirmDialog
          title="حذف"
          message="هل أنت متأكد؟"
          onConfirm={async () => {
            note('confirmed');
            // The pause keeps the dialog busy long enough for a test to see its disabled buttons;
            // the error that follows exercises closing after a failure.
            await new Promise((r) => setTimeout(r, 150));
            throw new Error('refused');
          }}
          onClose={() => {
            note('closed');
            setConfirm(false);
          }}
        />
      )}
      {nested > 0 && (
        <Modal title="الأولى" onClose={() => setNested(0)}>
          <button id="inner-open" onClick={() => setNested(2)}>
            inner
          </button>
        </Modal>
      )}
      {nested > 1 && (
        <ConfirmDialog title="الثانية" message="؟" onConfirm={() => {}} onClose={() => setNested(1)} />
      )}
      {modal && (
        <Modal title="نافذة" onClose={() => setModal(false)} footer={<button id="modal-ok">ok</button>}>
          <p>body</p>
        </Modal>
      )}
    </div>
  );
}

// Runs before the first render, so the language is set up by the time anything is drawn.
initLanguage();
// Widgets reads both the toasts and the store, so it has to sit inside both providers.
// PrinterQuestion is mounted beside it to put the printer choice on screen when the print button
// asks for one.
createRoot(document.getElementById('root')!).render(
  <LanguageProvider>
    <ToastProvider>
      <StoreProvider>
        <Widgets />
        <PrinterQuestion />
      </StoreProvider>
    </ToastProvider>
  </LanguageProvider>,
);
