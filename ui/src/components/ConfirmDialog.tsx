import { useState, type ReactNode } from 'react';
import { Modal } from './Modal';

export type ConfirmDialogProps = {
  title: string;
  message: string;
  confirmLabel?: string;
  /** Runs on confirm; the dialog closes afterwards whether it succeeded or failed. */
  onConfirm: () => unknown;
  onClose: () => void;
  /** Shown under the message, such as a box for an optional reason. */
  children?: ReactNode;
};

export function ConfirmDialog({
  title,
  message,
  confirmLabel = 'تأكيد',
  onConfirm,
  onClose,
  children,
}: ConfirmDialogProps) {
  const [busy, setBusy] = useState(false);

  async function confirm() {
    setBusy(true);
    try {
      await onConfirm();
    } catch (err) {
      console.error('confirmed action failed', err);
    } finally {
      setBusy(false);
      onClose();
    }
  }

  return (
    <Modal
      title={title}
      danger
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn btn-danger" disabled={busy} onClick={confirm}>
            {confirmLabel}
          </button>
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={onClose}>
            إلغاء
          </button>
        </>
      }
    >
      <p>{message}</p>
      {children}
    </Modal>
  );
}
