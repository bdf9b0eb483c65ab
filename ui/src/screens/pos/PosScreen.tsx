// The point of sale: the searchable catalogue on one side, the current invoice on the other, a
// barcode scanner that needs no mouse, the checkout and the finished sale with its receipt.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Medicine, PaymentMethod } from '@shared/document';
import { searchEnterPick } from '../../catalogue/search';
import { findByCode, searchCatalogue, useCatalogueSummary, useCatalogueWindow } from '../../catalogue/source';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { KeysHelp } from '../../components/KeysHelp';
import { useToast } from '../../components/Toasts';
import { useLang } from '../../i18n/LanguageProvider';
import { isolateName } from '../../lib/bidi';
import { formatQty, todayIso } from '../../lib/format';
import { readScan } from '../../lib/gs1';
import type { ScreenProps } from '../../lib/screen-types';
import { unknownBarcode } from '../../scan/codes';
import { useScanner } from '../../scan/useScanner';
import { askForCustomer, keepSession, keptSession } from '../../store/handoffs';
import { useStore } from '../../store/StoreProvider';
import {
  addToCart,
  CASH_CUSTOMER_ID,
  cartFigures,
  setLineQty,
  stockFacts,
  type CartLine,
  type StockFacts,
} from './cart';
import { CartPanel } from './CartPanel';
import { EXPIRED_PACK, scanOutcome } from './pack-scan';
import { openDrawer, reportDrawer } from '../../print';
import { CheckoutDialog, type CompletedSale } from './CheckoutDialog';
import { POS_KEY_HELP, POS_KEYS, step } from './keys';
import { ProductGrid } from './ProductGrid';
import { savedSale, saveSale } from './saved-sale';
import { SaleCompletedDialog } from './SaleCompletedDialog';
import './pos.css';

export function PosScreen({ navigate }: ScreenProps) {
  const { data, reload, can, user } = useStore();
  const { lang } = useLang();
  const toast = useToast();
  const settings = data.settings;

  const [search, setSearch] = useState('');
  // Edits typed into the search box, counted: an answer that comes back late knows whether the
  // text it was asked for is still the one in the box.
  const typed = useRef(0);
  const [category, setCategory] = useState<string | null>(null);
  // The sale left on a visit to another screen, else the one this page kept over a reload.
  const [kept] = useState(() => keptSession<CartLine>(user?.id) ?? savedSale(user?.id));
  const [cart, setCartState] = useState<CartLine[]>(kept?.cart ?? []);
  const [customerId, setCustomerId] = useState<string | null>(kept?.customerId ?? null);
  const [discountText, setDiscountText] = useState(kept?.discountText ?? '');
  const [method, setMethod] = useState<PaymentMethod>(kept?.method ?? 'cash');
  const [checkoutOpen, setCheckoutOpen] = useState(false);
  const [clearOpen, setClearOpen] = useState(false);
  const [completed, setCompleted] = useState<CompletedSale | null>(null);
  const [helpOpen, setHelpOpen] = useState(false);
  // The line the keys act on (+, −, Delete), and the match the arrows chose in the search results.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [picked, setPicked] = useState<number | null>(null);
  const searchBox = useRef<HTMLInputElement>(null);
  const refocusSearch = useRef(false);

  // Adds may come faster than React redraws (a scanner), so each one builds on the latest cart.
  const cartRef = useRef(cart);
  const setCart = useCallback((next: CartLine[]) => {
    cartRef.current = next;
    setCartState(next);
  }, []);

  const userId = user?.id;
  useEffect(() => {
    const session = { cart, customerId, discountText, method };
    keepSession(userId, session);
    saveSale(userId, session);
  }, [userId, cart, customerId, discountText, method]);

  const today = todayIso();
  // A medicine's facts are worked out once per row and day: after a sale only the medicines it
  // moved come back as new rows.
  const factsOf = useMemo(() => {
    void today;
    const known = new WeakMap<Medicine, StockFacts>();
    return (m: Medicine): StockFacts => {
      let f = known.get(m);
      if (!f) {
        f = stockFacts(m);
        known.set(m, f);
      }
      return f;
    };
  }, [today]);
  // The matches come from the back end, asked again at every keystroke and after every sale.
  const matches = useCatalogueWindow({ query: search, category, sort: 'match' });
  const summary = useCatalogueSummary();
  const categories = summary?.categories ?? [];
  const alerts = { low: summary?.sellableLow ?? 0, nearExpiry: summary?.nearExpiry ?? 0 };
  // The cash customer is the empty choice; listing its record as well would offer credit to it.
  const customers = useMemo(() => data.customers.filter((c) => c.id !== CASH_CUSTOMER_ID), [data.customers]);
  const figures = cartFigures(cart, discountText);

  const focusSearch = useCallback(() => searchBox.current?.focus(), []);
  useEffect(() => focusSearch(), [focusSearch]);

  // A chosen customer that has since been deleted falls back to the cash customer.
  useEffect(() => {
    if (customerId && !customers.some((c) => c.id === customerId)) setCustomerId(null);
  }, [customers, customerId]);

  const add = useCallback(
    (medicine: Medicine, fromBatch?: string): boolean => {
      const result = addToCart(cartRef.current, medicine, factsOf(medicine).sellable, fromBatch);
      if (!result.ok) {
        toast(isolateName(result.error, medicine.name), true);
        return false;
      }
      setCart(result.cart);
      setSelectedId(medicine.id);
      return true;
    },
    [factsOf, setCart, toast],
  );

  const gsReplacement = settings.hardware.scanner.gsReplacement ?? '';
  // Scans are looked up one after the other, so the cart takes them in the order scanned.
  const scans = useRef<Promise<void>>(Promise.resolve());
  const takeScanRef = useRef<(code: string) => Promise<void>>(async () => {});
  const onScan = useCallback((code: string) => {
    scans.current = scans.current
      .then(() => takeScanRef.current(code))
      .catch((err: unknown) => console.error('scan failed', err));
  }, []);
  takeScanRef.current = takeScan;
  async function takeScan(code: string) {
    const read = readScan(code, gsReplacement);
    const candidates =
      read.kind === 'plain'
        ? [await findByCode(code)]
        : [await findByCode(read.gtin), await findByCode(read.elementString)];
    const found = candidates.filter((m): m is Medicine => m !== null);
    const outcome = scanOutcome(found, cartRef.current, code, gsReplacement, todayIso());
    if (outcome.kind === 'add') {
      if (add(outcome.medicine, outcome.batchId) && outcome.notice)
        toast(isolateName(outcome.notice, outcome.batchNo ?? ''));
      setSearch('');
    } else if (outcome.kind === 'expired') {
      toast(EXPIRED_PACK, true);
      setSearch('');
    } else {
      toast(unknownBarcode(outcome.code), true);
      setSearch(outcome.code);
    }
  }

  useScanner(!checkoutOpen && completed === null, settings.hardware.scanner, onScan);

  // The arrows' choice among the matches starts again with every new search.
  useEffect(() => setPicked(null), [search, category]);
  const selected = cart.find((l) => l.medicineId === selectedId) ?? cart[cart.length - 1];

  // The keyboard is on the chosen line: ↑ and ↓ go among the lines (↑ from the first back to the
  // search box), + and − change its quantity, Delete removes it.
  const [lineFocus, setLineFocus] = useState<{ id: string } | null>(null);
  useEffect(() => {
    if (!lineFocus) return;
    const row = document.querySelector<HTMLElement>(`tr[data-line="${CSS.escape(lineFocus.id)}"]`);
    if (row) row.focus();
    else focusSearch();
  }, [lineFocus, focusSearch]);
  const toLine = (medicineId: string) => {
    setSelectedId(medicineId);
    setLineFocus({ id: medicineId });
  };

  /** A key on the chosen line; whether it was one of the line keys. */
  function lineKey(key: string): boolean {
    if (!selected) return false;
    const at = cart.indexOf(selected);
    if (key === 'ArrowDown') toLine(cart[step(at, cart.length, 1)!].medicineId);
    else if (key === 'ArrowUp') {
      if (at <= 0) focusSearch();
      else toLine(cart[at - 1].medicineId);
    } else if (key === 'Escape') focusSearch();
    if (key === '+') setCart(setLineQty(cartRef.current, selected.medicineId, selected.qty + 1));
    else if (key === '-') setCart(setLineQty(cartRef.current, selected.medicineId, selected.qty - 1));
    else if (key === 'Delete') {
      const next = cart[at + 1] ?? cart[at - 1];
      setCart(setLineQty(cartRef.current, selected.medicineId, 0));
      if (next) toLine(next.medicineId);
      else focusSearch();
    } else return false;
    return true;
  }

  function onSearchKey(e: React.KeyboardEvent<HTMLInputElement>) {
    // A scan ended here has been handled by the scanner already.
    if (e.nativeEvent.defaultPrevented || e.nativeEvent.isComposing) return;
    const empty = search.trim() === '';
    if (!empty && (e.key === 'ArrowDown' || e.key === 'ArrowUp')) {
      e.preventDefault();
      setPicked((at) => step(at, matches.total, e.key === 'ArrowDown' ? 1 : -1));
      return;
    }
    if (empty && e.key === 'ArrowDown' && selected) {
      e.preventDefault();
      toLine(selected.medicineId);
      return;
    }
    if (e.key !== 'Enter' || empty) return;
    e.preventDefault();
    const chosen = picked !== null ? matches.rowAt(picked) : undefined;
    const text = search;
    // The box is emptied for the next code only if nothing was typed in it while the pick was
    // looked up (the same code typed again is a new entry, not this one).
    const at = typed.current;
    void (chosen ? Promise.resolve(chosen) : enterPick(text)).then((pick) => {
      if (pick && add(pick) && typed.current === at) setSearch('');
    });
  }

  /** What Enter adds for the text typed: its barcode's medicine, else the only match. */
  async function enterPick(text: string): Promise<Medicine | undefined> {
    const code = text.trim();
    const [byCode, matches] = await Promise.all([
      findByCode(code),
      searchCatalogue(code, { category, limit: 2 }),
    ]);
    return searchEnterPick(text, byCode && byCode.barcode === code ? [byCode] : [], matches);
  }

  const canCheckout = cart.length > 0 && figures.discountValid;
  // The counter's function keys, and the line keys wherever the focus is outside a field.
  const keyRef = useRef<(e: KeyboardEvent) => void>(() => {});
  keyRef.current = (e: KeyboardEvent) => {
    if (e.defaultPrevented || document.querySelector('dialog[open]')) return;
    const focus = (id: string) => {
      const el = document.getElementById(id);
      el?.focus();
      if (el instanceof HTMLInputElement) el.select();
    };
    if (e.key === POS_KEYS.help) setHelpOpen(true);
    else if (e.key === POS_KEYS.search) focus('pos-search');
    else if (e.key === POS_KEYS.customer) focus('pos-customer');
    else if (e.key === POS_KEYS.discount) focus('pos-discount');
    else if (e.key === POS_KEYS.checkout) {
      if (canCheckout) setCheckoutOpen(true);
    } else {
      const el = e.target as HTMLElement | null;
      const onLine = el instanceof HTMLElement && el.matches('tr[data-line]');
      if (!onLine || e.ctrlKey || e.altKey || e.metaKey || !lineKey(e.key)) return;
    }
    e.preventDefault();
  };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => keyRef.current(e);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  function finishSale(sale: CompletedSale) {
    // Cash taken: the drawer opens for it.
    if (sale.paymentMethod === 'cash' && sale.paid > 0)
      void openDrawer(settings.hardware, 'sale', sale.number).then((r) => reportDrawer(r, toast));
    setCheckoutOpen(false);
    setCompleted(sale);
    setCart([]);
    setSearch('');
    setDiscountText('');
    // Every sale starts on the cash customer; the payment method stays.
    setCustomerId(null);
    void reload();
  }

  function closeCompleted() {
    setCompleted(null);
    setCustomerId(null);
    refocusSearch.current = true;
  }

  // Once the finished sale's dialog is gone (and has given the focus back), the next sale starts in
  // the search box.
  useEffect(() => {
    if (completed !== null || !refocusSearch.current) return;
    refocusSearch.current = false;
    focusSearch();
  }, [completed, focusSearch]);

  return (
    <div className="pos">
      <section className="pos-catalogue">
        <div className="pos-search-row">
          <input
            ref={searchBox}
            id="pos-search"
            name="barcode-search"
            type="search"
            className="pos-search"
            autoComplete="off"
            placeholder="ابحث عن دواء بالاسم أو الباركود..."
            value={search}
            aria-keyshortcuts={POS_KEYS.search}
            aria-activedescendant={
              picked !== null && matches.rowAt(picked) ? `pos-card-${matches.rowAt(picked)!.id}` : undefined
            }
            onChange={(e) => {
              typed.current += 1;
              setSearch(e.target.value);
            }}
            onKeyDown={onSearchKey}
          />
          <button
            type="button"
            className="btn btn-secondary"
            aria-keyshortcuts={POS_KEYS.search}
            onClick={focusSearch}
          >
            مسح الباركود
            <kbd aria-hidden="true">{POS_KEYS.search}</kbd>
          </button>
          <button
            type="button"
            className="btn btn-secondary pos-keys-button"
            aria-label={`الاختصارات ${POS_KEYS.help}`}
            title="الاختصارات"
            aria-keyshortcuts={POS_KEYS.help}
            onClick={() => setHelpOpen(true)}
          >
            <kbd aria-hidden="true">{POS_KEYS.help}</kbd>
          </button>
        </div>

        <div className="pos-chips" role="group" aria-label="التصنيفات">
          <button
            type="button"
            className={`pos-chip${category === null ? ' active' : ''}`}
            aria-pressed={category === null}
            onClick={() => setCategory(null)}
          >
            الكل
          </button>
          {categories.map((c) => (
            <button
              type="button"
              key={c}
              className={`pos-chip${category === c ? ' active' : ''}`}
              aria-pressed={category === c}
              onClick={() => setCategory(c)}
            >
              {c}
            </button>
          ))}
        </div>

        <ProductGrid
          count={matches.total}
          itemAt={matches.rowAt}
          onRange={matches.onRange}
          ready={matches.ready}
          factsOf={factsOf}
          lang={lang}
          onAdd={add}
          picked={picked}
          resetKey={`${search}\u0000${category ?? ''}`}
        />

        <div className="pos-alerts">
          <strong>تنبيهات المخزون</strong>
          <span>
            {'أدوية منخفضة المخزون: '}
            <b className="pos-alert-warn" data-testid="alert-low">
              {formatQty(alerts.low)}
            </b>
          </span>
          <span>
            {'أدوية قرب الانتهاء: '}
            <b className="pos-alert-danger" data-testid="alert-near">
              {formatQty(alerts.nearExpiry)}
            </b>
          </span>
          {can('expiry.view') && (
            <button type="button" className="link-button" onClick={() => navigate('expiry')}>
              عرض الكل
            </button>
          )}
        </div>
      </section>

      <CartPanel
        cart={cart}
        figures={figures}
        customers={customers}
        customerId={customerId}
        onCustomer={setCustomerId}
        discountText={discountText}
        onDiscount={setDiscountText}
        method={method}
        onMethod={setMethod}
        onQty={(id, qty) => setCart(setLineQty(cartRef.current, id, qty))}
        selectedId={selected?.medicineId ?? null}
        onSelect={setSelectedId}
        checkoutKey={POS_KEYS.checkout}
        customerKey={POS_KEYS.customer}
        discountKey={POS_KEYS.discount}
        onClear={() => setClearOpen(true)}
        onAddCustomer={() => {
          askForCustomer(userId);
          navigate('customers');
        }}
        onCheckout={() => setCheckoutOpen(true)}
      />

      {checkoutOpen && (
        <CheckoutDialog
          cart={cart}
          subtotal={figures.subtotal}
          customers={customers}
          customerId={customerId}
          discountText={discountText}
          method={method}
          onDone={finishSale}
          onClose={() => setCheckoutOpen(false)}
        />
      )}
      {completed && <SaleCompletedDialog sale={completed} settings={settings} onClose={closeCompleted} />}
      {helpOpen && (
        <KeysHelp title="اختصارات نقطة البيع" rows={POS_KEY_HELP} onClose={() => setHelpOpen(false)} />
      )}
      {clearOpen && (
        <ConfirmDialog
          title="تفريغ السلة"
          message="سيتم حذف كل الأصناف من السلة الحالية. هل تريد المتابعة؟"
          confirmLabel="تفريغ السلة"
          onConfirm={() => {
            // A new invoice starts on the cash customer with no discount.
            setCart([]);
            setCustomerId(null);
            setDiscountText('');
          }}
          onClose={() => setClearOpen(false)}
        />
      )}
    </div>
  );
}
