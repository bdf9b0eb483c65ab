// The point of sale: the searchable catalogue on one side, the current invoice on the other, a
// barcode scanner that needs no mouse, the checkout and the finished sale with its receipt.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Medicine, PaymentMethod } from '@shared/document';
import { categoriesOf, filterCatalogue, searchEnterPick, searchIndex } from '../../catalogue/search';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { useToast } from '../../components/Toasts';
import { useLang } from '../../i18n/LanguageProvider';
import { isolateName } from '../../lib/bidi';
import { formatQty, todayIso } from '../../lib/format';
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
  stockAlerts,
  stockFacts,
  type CartLine,
  type StockFacts,
} from './cart';
import { CartPanel } from './CartPanel';
import { EXPIRED_PACK, scanOutcome } from './pack-scan';
import { openDrawer, reportDrawer } from '../../print';
import { CheckoutDialog, type CompletedSale } from './CheckoutDialog';
import { ProductGrid } from './ProductGrid';
import { SaleCompletedDialog } from './SaleCompletedDialog';
import './pos.css';

export function PosScreen({ navigate }: ScreenProps) {
  const { data, reload, can, user } = useStore();
  const { lang } = useLang();
  const toast = useToast();
  const medicines = data.medicines;
  const settings = data.settings;

  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const [kept] = useState(() => keptSession<CartLine>(user?.id));
  const [cart, setCartState] = useState<CartLine[]>(kept?.cart ?? []);
  const [customerId, setCustomerId] = useState<string | null>(kept?.customerId ?? null);
  const [discountText, setDiscountText] = useState(kept?.discountText ?? '');
  const [method, setMethod] = useState<PaymentMethod>(kept?.method ?? 'cash');
  const [checkoutOpen, setCheckoutOpen] = useState(false);
  const [clearOpen, setClearOpen] = useState(false);
  const [completed, setCompleted] = useState<CompletedSale | null>(null);
  const searchBox = useRef<HTMLInputElement>(null);

  // Adds may come faster than React redraws (a scanner), so each one builds on the latest cart.
  const cartRef = useRef(cart);
  const setCart = useCallback((next: CartLine[]) => {
    cartRef.current = next;
    setCartState(next);
  }, []);

  const userId = user?.id;
  useEffect(
    () => keepSession(userId, { cart, customerId, discountText, method }),
    [userId, cart, customerId, discountText, method],
  );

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
  const index = useMemo(() => searchIndex(medicines), [medicines]);
  const categories = useMemo(() => categoriesOf(medicines), [medicines]);
  const shown = useMemo(() => filterCatalogue(index, search, category), [index, search, category]);
  const alerts = useMemo(() => stockAlerts(medicines.map(factsOf)), [medicines, factsOf]);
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
      return true;
    },
    [factsOf, setCart, toast],
  );

  const gsReplacement = settings.hardware.scanner.gsReplacement ?? '';
  const onScan = useCallback(
    (code: string) => {
      const outcome = scanOutcome(medicines, cartRef.current, code, gsReplacement, todayIso());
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
    },
    [medicines, add, toast, gsReplacement],
  );

  useScanner(!checkoutOpen && completed === null, settings.hardware.scanner, onScan);

  function onSearchKey(e: React.KeyboardEvent<HTMLInputElement>) {
    // A scan ended here has been handled by the scanner already.
    if (e.key !== 'Enter' || e.nativeEvent.defaultPrevented || search.trim() === '') return;
    e.preventDefault();
    const pick = searchEnterPick(search, medicines, shown);
    if (pick && add(pick)) setSearch('');
  }

  function finishSale(sale: CompletedSale) {
    // Cash taken: the drawer opens for it.
    if (sale.paymentMethod === 'cash' && sale.paid > 0)
      void openDrawer(settings.hardware, 'sale', sale.number).then((r) => reportDrawer(r, toast));
    setCheckoutOpen(false);
    setCompleted(sale);
    setCart([]);
    setSearch('');
    setDiscountText('');
    void reload();
  }

  function closeCompleted() {
    setCompleted(null);
    focusSearch();
  }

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
            onChange={(e) => setSearch(e.target.value)}
            onKeyDown={onSearchKey}
          />
          <button type="button" className="btn btn-secondary" onClick={focusSearch}>
            مسح الباركود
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
          items={shown}
          factsOf={factsOf}
          lang={lang}
          onAdd={add}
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
          onClose={() => {
            setCheckoutOpen(false);
            focusSearch();
          }}
        />
      )}
      {completed && <SaleCompletedDialog sale={completed} settings={settings} onClose={closeCompleted} />}
      {clearOpen && (
        <ConfirmDialog
          title="تفريغ السلة"
          message="سيتم حذف كل الأصناف من السلة الحالية. هل تريد المتابعة؟"
          confirmLabel="تفريغ السلة"
          onConfirm={() => setCart([])}
          onClose={() => setClearOpen(false)}
        />
      )}
    </div>
  );
}
