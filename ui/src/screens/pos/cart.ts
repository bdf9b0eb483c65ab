// The point of sale's own arithmetic and rules, free of React so that they can be tested alone.
// Amounts are computed with the back end's own `money` and invoice subtotal, so the figures shown
// are the figures the sale will store.
import { invoiceSubtotal } from '@shared/invoice';
import { money, qtyRound } from '@shared/money';
import type { Medicine, PaymentMethod } from '@shared/document';
import { formatQty, isNearExpiry, sellableQty, VAT_RATE, type Tone } from '../../lib/format';
import { amountOr0, parseAmount, SALE_METHODS, settle } from '../../lib/payment';

export { CASH_CUSTOMER_ID, ON_ACCOUNT, PAYMENT_LABELS, parseAmount, paymentLabel } from '../../lib/payment';

export type CartLine = {
  medicineId: string;
  name: string;
  qty: number;
  price: number;
  /** Sellable quantity when the line was created; not updated afterwards. */
  max: number;
  /**
   * Packs scanned with a pack code that named a sellable batch: the sale takes them from those
   * batches first. Their quantities never add up to more than the line's.
   */
  packs?: Pack[];
};

export type Pack = { batchId: string; qty: number };

export const INVALID_DISCOUNT = 'الخصم غير صالح';
export const NEEDS_CUSTOMER = 'البيع الآجل أو الجزئي يتطلب اختيار عميل';
/** A scan while the payment or the finished sale is open is dropped, never typed into them. */
export const SCAN_IGNORED = 'تم تجاهل مسح أثناء الدفع';

/** The methods offered on the cart panel and, all four, in the checkout dialog. */
export const PANEL_METHODS: PaymentMethod[] = ['cash', 'card'];
export const CHECKOUT_METHODS: PaymentMethod[] = SALE_METHODS;

function orZero(n: number): number {
  return Number.isNaN(n) ? 0 : n;
}

export type AddResult = { ok: true; cart: CartLine[] } | { ok: false; error: string };

/** Adds one unit of a medicine, refusing more than its sellable stock. */
export function addToCart(
  cart: CartLine[],
  medicine: Medicine,
  sellable = sellableQty(medicine),
  fromBatch?: string,
): AddResult {
  if (!(sellable > 0)) return { ok: false, error: `${medicine.name}: لا يوجد مخزون صالح للبيع` };
  const index = cart.findIndex((l) => l.medicineId === medicine.id);
  if (index >= 0) {
    const line = cart[index];
    if (line.qty + 1 > sellable)
      return { ok: false, error: `المتاح من ${medicine.name}: ${formatQty(sellable)}` };
    const next = cart.slice();
    next[index] = withPack({ ...line, qty: qtyRound(line.qty + 1) }, fromBatch);
    return { ok: true, cart: next };
  }
  const line: CartLine = {
    medicineId: medicine.id,
    name: medicine.name,
    qty: 1,
    price: Number(medicine.salePrice) || 0,
    max: sellable,
  };
  return { ok: true, cart: [...cart, withPack(line, fromBatch)] };
}

function withPack(line: CartLine, batchId: string | undefined): CartLine {
  if (!batchId) return line;
  const packs = (line.packs ?? []).slice();
  const at = packs.findIndex((p) => p.batchId === batchId);
  if (at >= 0) packs[at] = { batchId, qty: qtyRound(packs[at].qty + 1) };
  else packs.push({ batchId, qty: 1 });
  return { ...line, packs };
}

/** The scanned packs kept within a line's new quantity: the latest scanned give way first. */
function packsWithin(packs: Pack[] | undefined, qty: number): Pack[] | undefined {
  if (!packs) return packs;
  let room = qty;
  const kept: Pack[] = [];
  for (const p of packs) {
    const q = qtyRound(Math.min(p.qty, room));
    if (q > 0) kept.push({ batchId: p.batchId, qty: q });
    room = qtyRound(room - q);
  }
  return kept;
}

/** How much of a batch the cart's scanned packs already hold. */
export function packedFrom(cart: CartLine[], batchId: string): number {
  let n = 0;
  for (const line of cart) for (const p of line.packs ?? []) if (p.batchId === batchId) n += p.qty;
  return qtyRound(n);
}

/** The lines as the sale asks for them: the scanned packs' batches named, the rest left to the back end. */
export function saleItems(cart: CartLine[]) {
  return cart.map((l) =>
    l.packs && l.packs.length > 0
      ? { medicineId: l.medicineId, qty: l.qty, fromBatches: l.packs.map((p) => ({ ...p })) }
      : { medicineId: l.medicineId, qty: l.qty },
  );
}

/**
 * Sets a line's quantity, limited to 0…max; a line that reaches 0 leaves the cart. Quantities keep
 * 3 decimals, as the back end stores them.
 */
export function setLineQty(cart: CartLine[], medicineId: string, requested: number): CartLine[] {
  const index = cart.findIndex((l) => l.medicineId === medicineId);
  if (index < 0) return cart;
  const line = cart[index];
  const qty = qtyRound(Math.min(line.max, Math.max(0, orZero(Number(requested)))));
  if (qty <= 0) return cart.filter((_, i) => i !== index);
  if (qty === line.qty) return cart;
  const next = cart.slice();
  next[index] = line.packs ? { ...line, qty, packs: packsWithin(line.packs, qty) } : { ...line, qty };
  return next;
}

export function lineTotal(line: Pick<CartLine, 'qty' | 'price'>): number {
  return money(line.qty * line.price);
}

/** Quantity × price over the lines, rounded once, as the back end totals an invoice. */
export function subtotalOf(lines: Pick<CartLine, 'qty' | 'price'>[]): number {
  return invoiceSubtotal(lines);
}

/** VAT on the discounted amount; a discount above the subtotal leaves nothing to tax. */
export function vatOf(subtotal: number, discount: number): number {
  return money(Math.max(0, subtotal - orZero(discount)) * VAT_RATE);
}

export function totalOf(subtotal: number, discount: number): number {
  return money(Math.max(0, subtotal - orZero(discount)) + vatOf(subtotal, discount));
}

export type CartFigures = {
  lines: number;
  subtotal: number;
  /** The discount as the sale would take it; 0 when the typed one is invalid. */
  discount: number;
  discountValid: boolean;
  vat: number;
  total: number;
};

export function cartFigures(cart: CartLine[], discountText: string): CartFigures {
  const subtotal = subtotalOf(cart);
  const typed = parseAmount(discountText);
  const rounded = money(typed);
  const discountValid = Number.isFinite(rounded) && rounded >= 0 && rounded <= subtotal;
  const discount = discountValid ? rounded : 0;
  return {
    lines: cart.length,
    subtotal,
    discount,
    discountValid,
    vat: vatOf(subtotal, discount),
    total: totalOf(subtotal, discount),
  };
}

export type CheckoutInput = {
  subtotal: number;
  discountText: string;
  paidText: string;
  onAccount: boolean;
};

export type CheckoutFigures = {
  discount: number;
  vat: number;
  due: number;
  paid: number;
  remaining: number;
  change: number;
};

export function checkoutFigures({
  subtotal,
  discountText,
  paidText,
  onAccount,
}: CheckoutInput): CheckoutFigures {
  const discount = amountOr0(discountText);
  const vat = vatOf(subtotal, discount);
  const due = totalOf(subtotal, discount);
  return { discount, vat, due, ...settle(due, paidText, onAccount) };
}

/** The checks of "confirm sale", in order; the first failure's message, or nothing. */
export function checkoutError(
  subtotal: number,
  figures: CheckoutFigures,
  customerId: string | null,
): string | null {
  if (!(figures.discount >= 0) || figures.discount > subtotal) return INVALID_DISCOUNT;
  if (figures.remaining > 0 && !customerId) return NEEDS_CUSTOMER;
  return null;
}

export type StockLabel = { text: string; tone: Tone };

export function stockLabel(sellable: number, nearExpiry: boolean, minStock: number): StockLabel {
  if (sellable <= 0) return { text: 'غير متوفر', tone: 'danger' };
  if (nearExpiry) return { text: 'قرب الانتهاء', tone: 'danger' };
  if (sellable <= (Number(minStock) || 0)) return { text: `منخفض (${formatQty(sellable)})`, tone: 'warn' };
  return { text: `متوفر (${formatQty(sellable)})`, tone: 'ok' };
}

/** Stock facts of one medicine, computed once per catalogue rather than once per drawing. */
export type StockFacts = { sellable: number; nearExpiry: boolean; low: boolean };

export function stockFacts(medicine: Medicine, day?: string, now?: number): StockFacts {
  const sellable = sellableQty(medicine, day);
  return {
    sellable,
    nearExpiry: isNearExpiry(medicine, now),
    low: sellable > 0 && sellable <= (Number(medicine.minStock) || 0),
  };
}

export function stockAlerts(facts: Iterable<StockFacts>): { low: number; nearExpiry: number } {
  let low = 0;
  let nearExpiry = 0;
  for (const f of facts) {
    if (f.low) low++;
    if (f.nearExpiry) nearExpiry++;
  }
  return { low, nearExpiry };
}
