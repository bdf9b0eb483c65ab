// Short messages under the brand strip on the inline-end side; they leave by themselves, the oldest
// first. Every one shows, the newest nearest the corner. The stack lives in the page's top layer,
// raised over each dialog as it opens, and beside an open dialog it keeps to the free band next to
// the dialog's box so that it covers none of its controls.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { topDialog, watchDialogs } from './dialog-stack';

export const TOAST_MS = 3500;
export const ERROR_TOAST_MS = 6000;
/** The narrowest the stack gets beside a dialog. */
const NARROWEST = 200;
const EDGE = 26;

export type Toast = { id: number; text: string; error: boolean };
type ToastFn = (text: string, error?: boolean) => void;

const ToastContext = createContext<ToastFn>(() => {});
// Counts up for the life of the window.
let lastToastId = 0;

/** Shows the stack over everything in the top layer, the dialogs opened so far included. */
function raise(el: HTMLElement) {
  if (typeof el.showPopover !== 'function') return;
  if (el.matches(':popover-open')) el.hidePopover();
  el.showPopover();
}

/** The width left beside the topmost dialog on the stack's side, or null when none is open. */
function bandBesideDialog(): number | null {
  const top = topDialog();
  if (!top) return null;
  const box = top.element.getBoundingClientRect();
  const rtl = document.documentElement.dir === 'rtl';
  const free = rtl ? box.left : window.innerWidth - box.right;
  return Math.max(NARROWEST, Math.floor(free - 2 * EDGE));
}

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const [band, setBand] = useState<number | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const region = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  useLayoutEffect(() => {
    const el = region.current;
    if (!el) return;
    raise(el);
    const update = () => {
      raise(el);
      setBand(bandBesideDialog());
    };
    const stop = watchDialogs(update);
    window.addEventListener('resize', update);
    return () => {
      stop();
      window.removeEventListener('resize', update);
    };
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
      <div
        ref={region}
        className="toasts"
        role="status"
        aria-live="polite"
        popover="manual"
        style={band === null ? undefined : { maxInlineSize: band }}
      >
        {/* Drawn in reverse (see the style): the newest nearest the corner, read oldest first. */}
        {toasts.map((x) => (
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
