// The sale in progress kept in the page's session storage, so that an accidental reload or a crash
// of the page gives the cashier back the cart, the customer and the discount. It belongs to one
// signed-in user and is cleared once the sale is made (an empty sale keeps nothing).
import { SALE_METHODS } from '../../lib/payment';
import type { SaleSession } from '../../store/handoffs';
import type { CartLine, Pack } from './cart';

export const SAVED_SALE_KEY = 'zemlor.pos.sale';

type Stored = { userId: string; session: SaleSession<CartLine> };

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function packOf(v: unknown): Pack | null {
  const p = v as Partial<Pack> | null;
  return p && typeof p.batchId === 'string' && isNumber(p.qty) ? { batchId: p.batchId, qty: p.qty } : null;
}

/** A stored line as the cart holds it, or null when the text is not one. */
function lineOf(v: unknown): CartLine | null {
  const l = v as Partial<CartLine> | null;
  if (!l || typeof l.medicineId !== 'string' || typeof l.name !== 'string') return null;
  if (!isNumber(l.qty) || !(l.qty > 0) || !isNumber(l.price) || !isNumber(l.max)) return null;
  const line: CartLine = { medicineId: l.medicineId, name: l.name, qty: l.qty, price: l.price, max: l.max };
  if (Array.isArray(l.packs)) {
    const packs = l.packs.map(packOf);
    if (packs.some((p) => p === null)) return null;
    line.packs = packs as Pack[];
  }
  return line;
}

function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** The sale `userId` left in this page, if any. */
export function savedSale(userId: string | undefined): SaleSession<CartLine> | null {
  if (!userId) return null;
  let stored: Partial<Stored> | null;
  try {
    stored = JSON.parse(storage()?.getItem(SAVED_SALE_KEY) ?? 'null') as Partial<Stored> | null;
  } catch {
    return null;
  }
  const s = stored?.session;
  if (!stored || stored.userId !== userId || !s || !Array.isArray(s.cart)) return null;
  const cart = s.cart.map(lineOf);
  if (cart.some((l) => l === null)) return null;
  return {
    cart: cart as CartLine[],
    customerId: typeof s.customerId === 'string' ? s.customerId : null,
    discountText: typeof s.discountText === 'string' ? s.discountText : '',
    method: SALE_METHODS.find((m) => m === s.method) ?? 'cash',
  };
}

/** Keeps the sale in progress, or clears it when there is none. */
export function saveSale(userId: string | undefined, session: SaleSession<CartLine>): void {
  const store = storage();
  if (!store) return;
  const empty = session.cart.length === 0 && session.customerId === null && session.discountText === '';
  try {
    if (!userId || empty) store.removeItem(SAVED_SALE_KEY);
    else store.setItem(SAVED_SALE_KEY, JSON.stringify({ userId, session } satisfies Stored));
  } catch (err) {
    // A full storage costs only the recovery after a reload.
    console.warn('the sale in progress could not be kept', err);
  }
}
