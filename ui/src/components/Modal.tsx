// A dialog on the platform's own modal <dialog>: the page behind it is inert while it is open, it
// stacks over the dialogs opened before it, Escape asks the topmost one alone to close, and focus
// goes back to what opened it. A scanner's burst never reaches its fields or buttons
// (./dialog-stack).
import { useEffect, useId, useInsertionEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from '../store/StoreProvider';
import { pushDialog } from './dialog-stack';

export type ModalProps = {
  title: string;
  /**
   * Stored data the title names (a medicine's, a customer's name), written after it in an element
   * of its own: the English page translates the title and marks the name as Arabic.
   */
  subject?: string;
  children: ReactNode;
  footer?: ReactNode;
  wide?: boolean;
  danger?: boolean;
  /** Asked to close on Escape, a press on the backdrop, or "×"; the owner decides. */
  onClose: () => void;
  /** A code scanned while this dialog is the topmost one; without it the scan is dropped. */
  onScan?: (code: string) => void;
};

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The controls Tab can reach inside the dialog, in order. */
function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.matches(':disabled') && el.getClientRects().length > 0,
  );
}

function outside(e: { clientX: number; clientY: number }, el: HTMLElement): boolean {
  const r = el.getBoundingClientRect();
  return e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom;
}

export function Modal({ title, subject, children, footer, wide, danger, onClose, onScan }: ModalProps) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDialogElement>(null);
  const closeRef = useRef(onClose);
  const scanRef = useRef(onScan);
  const minLength = useStore().data.settings.hardware.scanner.minLength;
  const minRef = useRef(minLength);
  useEffect(() => {
    closeRef.current = onClose;
    scanRef.current = onScan;
    minRef.current = minLength;
  });
  const dialogId = useId();
  const opener = useRef<HTMLElement | null>(null);

  // The dialog opens as soon as it is in the page, before its content's own focus calls (a field
  // marked autoFocus, an effect of the owner) run: they find it shown and not inert.
  useInsertionEffect(() => {
    const dialog = document.getElementById(dialogId) as HTMLDialogElement | null;
    if (!dialog || dialog.open) return;
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialog.showModal();
    // The dialog itself, not its first button, until its content focuses a control of its own.
    dialog.focus({ preventScroll: true });
  }, [dialogId]);

  useLayoutEffect(() => {
    const dialog = dialogRef.current!;
    if (!dialog.open) dialog.showModal();
    const pop = pushDialog({
      element: dialog,
      close: () => closeRef.current(),
      scan: (code) => scanRef.current?.(code),
      minLength: () => minRef.current,
    });
    // Closed by the browser itself (a close request it does not let the page refuse): the owner
    // is asked, and the dialog stays open when it keeps it.
    const onNativeClose = () => {
      closeRef.current();
      queueMicrotask(() => {
        if (dialog.isConnected && !dialog.open) dialog.showModal();
      });
    };
    const onCancel = (e: Event) => e.preventDefault();
    dialog.addEventListener('close', onNativeClose);
    dialog.addEventListener('cancel', onCancel);
    // The keyboard starts inside the dialog (on the field it focuses itself, if any), never on
    // the screen behind it.
    if (!dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true });
    return () => {
      dialog.removeEventListener('close', onNativeClose);
      dialog.removeEventListener('cancel', onCancel);
      pop();
      const active = document.activeElement;
      const focusWasHere = !active || active === document.body || dialog.contains(active);
      if (dialog.open) dialog.close();
      const back = opener.current;
      if (focusWasHere && back?.isConnected) back.focus({ preventScroll: true });
    };
  }, []);

  // Tab and Shift+Tab go round the dialog's own controls.
  function keepFocusInside(e: React.KeyboardEvent<HTMLDialogElement>) {
    if (e.key !== 'Tab' || !dialogRef.current) return;
    const items = focusables(dialogRef.current);
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === dialogRef.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  }

  return createPortal(
    <dialog
      className={`modal${wide ? ' modal-wide' : ''}${danger ? ' modal-danger' : ''}`}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      id={dialogId}
      ref={dialogRef}
      tabIndex={-1}
      onKeyDown={keepFocusInside}
      // A press on the backdrop reaches the dialog element itself, outside its box.
      onMouseDown={(e) => {
        if (e.target === e.currentTarget && outside(e, e.currentTarget)) onClose();
      }}
    >
      <div className="modal-head">
        <h2 id={titleId}>
          {title}
          {subject !== undefined && (
            <>
              {' '}
              <bdi>{subject}</bdi>
            </>
          )}
        </h2>
        <button type="button" className="modal-close" aria-label="إغلاق" onClick={onClose}>
          ×
        </button>
      </div>
      <div className="modal-body">{children}</div>
      {footer && <div className="modal-foot">{footer}</div>}
    </dialog>,
    document.body,
  );
}
