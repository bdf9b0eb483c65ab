// Short messages under the brand strip on the inline-end side; they leave by themselves. Only the
// newest ones are shown, so that the stack stays in the band beside the screen title.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

export const TOAST_MS = 3500;
export const ERROR_TOAST_MS = 6000;
export const SHOWN_TOASTS = 2;

export type Toast = { id: number; text: string; error: boolean };
type ToastFn = (text: string, error?: boolean) => void;

const ToastContext = createContext<ToastFn>(() => {});
// Counts up for the life of the window.
let lastToastId = 0;

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const toast = useCallback<ToastFn>((text, error = false) => {
    const id = ++lastToastId;
    setToasts((list) => [...list, { id, text, error }]);
    const timer = setTimeout(
      () => {
        timers.current.delete(timer);
        setToasts((list) => list.filter((x) => x.id !== id));
      },
      error ? ERROR_TOAST_MS : TOAST_MS,
    );
    timers.current.add(timer);
  }, []);

  return (
    <ToastContext.Provider value={toast}>
      {children}
      <div className="toasts" role="status" aria-live="polite">
        {toasts.slice(-SHOWN_TOASTS).map((x) => (
          <div key={x.id} className={`toast${x.error ? ' toast-error' : ''}`} data-toast-id={x.id}>
            {x.text}
          </div>
        ))}
      </div>
    </ToastContext.Provider>
  );
}

/** `toast(text, error = false)` */
export function useToast(): ToastFn {
  return useContext(ToastContext);
}
