// Receiving a supplier's delivery: the supplier and their invoice, then its lines, each added by a
// scan (a plain barcode or a pack's GS1 code), a search or by hand, checked line by line; one
// confirmation stores them all as trade's delivery. Below, the latest purchases by delivery.
import { useCallback, useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { call } from '../../api/client';
import { findByCode, useCatalogueSearch } from '../../catalogue/source';
import { useMedicineDialogs } from '../../catalogue/useMedicineDialogs';
import type { Medicine } from '@shared/document';
import { Field } from '../../components/Field';
import { useToast } from '../../components/Toasts';
import { useLang } from '../../i18n/LanguageProvider';
import { formatMoney, todayIso } from '../../lib/format';
import { readScan } from '../../lib/gs1';
import { PAYMENT_LABELS, SALE_METHODS } from '../../lib/payment';
import { unknownBarcode } from '../../scan/codes';
import { useScanner } from '../../scan/useScanner';
import { useStore } from '../../store/StoreProvider';
import { DayField } from './DayField';
import { DeliveryLines, type LineField } from './DeliveryLines';
import {
  deliveryError,
  deliveryRequest,
  deliveryTotals,
  EMPTY_DELIVERY,
  FROM_DRAWER,
  nextDelivery,
  paidFromDrawer,
  withArrival,
  withLineField,
  type Arrival,
  type DeliveryForm,
} from './delivery';
import { PurchaseList, type LatestPurchases } from './PurchaseList';
import { useFieldBeforeBurst } from './useFieldBeforeBurst';
import '../../parties/accounts.css';
import './purchases.css';

/** How many of the latest purchases the list shows. */
export const LATEST_PURCHASES = 100;

/**
 * Loads the list when the screen opens and hands out `refresh` for reading it again after a
 * delivery is stored.
 */
function useLatestPurchases() {
  const [latest, setLatest] = useState<LatestPurchases | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Has no dependencies, so it stays the same function and the effect below does not ask again at
  // each draw. A refusal sets the error and leaves the earlier rows; the next good answer clears
  // it.
  const refresh = useCallback(async () => {
    const answer = await call('history.purchases', { limit: LATEST_PURCHASES });
    if (answer.ok) {
      setLatest({ rows: answer.rows, deliveries: answer.deliveries });
      setError(null);
    } else setError(answer.error);
  }, []);
  useEffect(() => {
    void refresh();
  }, [refresh]);
  return { latest, error, refresh };
}

/**
 * These names are members of the form as well as the `data-field` values of its boxes, which lets
 * `setField` write either a typed value or a restored one by name.
 */
type HeaderField = 'supplierId' | 'invoiceNo' | 'invoiceDate' | 'paid' | 'method';
/**
 * What a scan gave when no medicine has its code. Batch and expiry are kept with it, so that the
 * line of a medicine created afterwards still gets them.
 */
type Unknown = { code: string; batchNo?: string; expiry?: string };

/**
 * Typing, scans and picks all change one form through `update`. A scan, a pick or a newly created
 * medicine goes through `arrive`, which adds to a line or starts one and moves the focus there.
 * `submit` checks the form, sends it, and either marks what was refused or clears the form for the
 * next delivery.
 */
export function PurchasesScreen() {
  const { data, reload, can, settled } = useStore();
  useLang();
  const toast = useToast();
  const latest = useLatestPurchases();
  const { suppliers } = data;
  const scanner = data.settings.hardware.scanner;
  // A scanner without this setting gives '', so `readScan` gets a string in either case.
  const gsReplacement = scanner.gsReplacement ?? '';

  // The form is read and changed through a ref as well, so that scans arriving one after another
  // each build on the one before, whatever React has drawn meanwhile.
  const [form, setFormState] = useState<DeliveryForm>(EMPTY_DELIVERY);
  // Holds the newest form, while `form` is the one last drawn. Write to it through `update` alone,
  // or the two drift apart.
  const formRef = useRef(form);
  // The change runs once, at once, before React draws. Two scans of one pack before a redraw
  // therefore give 1 and then 2, and `arrive` can read what its change found. As a state updater
  // the change could run later or twice, using up line keys.
  const update = useCallback((change: (f: DeliveryForm) => DeliveryForm) => {
    formRef.current = change(formRef.current);
    setFormState(formRef.current);
  }, []);
  const [query, setQuery] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Tied to the line's key and not its place, so the mark stays on the right line when others are
  // removed.
  const [refused, setRefused] = useState<{ key: string; error: string } | null>(null);
  const [unknown, setUnknown] = useState<Unknown | null>(null);
  const [busy, setBusy] = useState(false);
  // Each arrival sets a new object, so the focus effect runs again even when the same line is hit
  // twice in a row.
  const [focus, setFocus] = useState<{ key: string; n: number } | null>(null);
  // Counts up for as long as the screen is open and is not set back after a delivery, so the key
  // of a removed line is not given to another.
  const keys = useRef(0);
  const lines = useRef<HTMLDivElement>(null);
  const search = useCatalogueSearch(query, { limit: 8, enabled: query.trim() !== '' });
  // Decides whether an unknown code offers a button to create the medicine or raises a toast.
  const mayCreate = can('item.manage');

  const arrive = useCallback(
    (arrival: Arrival) => {
      // Filled in by the change below, which `update` runs before it returns; the focus needs the
      // key of the line that took the pack.
      let to = '';
      update((f) => {
        // The key maker is passed as a function, so that the line rules can ask for a key when
        // they start a line.
        const r = withArrival(f.lines, arrival, () => `line-${++keys.current}`);
        to = r.lines[r.index].key;
        return { ...f, lines: r.lines };
      });
      setError(null);
      setFocus((was) => ({ key: to, n: (was?.n ?? 0) + 1 }));
    },
    [update],
  );

  // The medicine made from an unknown code takes its line at once.
  const unknownRef = useRef(unknown);
  // Runs after each draw, with no dependency list, so that the dialog's callback finds the code
  // pending at the time the medicine is saved.
  useEffect(() => {
    unknownRef.current = unknown;
  });
  const dialogs = useMedicineDialogs((record: Medicine) => {
    // With no code pending, a medicine saved from the dialog adds no line.
    const pending = unknownRef.current;
    setUnknown(null);
    if (pending) arrive({ medicine: record, batchNo: pending.batchNo, expiry: pending.expiry });
  });

  // The quantity of the line a scan or a pick went to takes the focus, its figure selected.
  useEffect(() => {
    // Nothing has arrived yet, so the focus is left where it is when the screen opens.
    if (!focus) return;
    // An effect runs after the draw, so the row of a new line is already in the table. Selecting
    // the figure lets typing replace it: 24 typed over a selected 1 gives 24 and not 124. A line
    // removed meanwhile is not found, and nothing happens.
    const box = lines.current?.querySelector<HTMLInputElement>(
      `[data-line-key="${focus.key}"] [data-field="qty"]`,
    );
    box?.focus();
    box?.select();
  }, [focus]);

  // Serves both typing and the restoring of a field after a scan. A null key means a box outside
  // the lines. It stays the same function between draws, which the memoised rows depend on.
  const setField = useCallback(
    (lineKey: string | null, field: string, value: string) => {
      if (lineKey === null) {
        // The search text is kept outside the form, so it has to be told apart before the name is
        // used as a member of the form.
        if (field === 'query') setQuery(value);
        else update((f) => ({ ...f, [field as HeaderField]: value }));
      } else {
        update((f) => ({ ...f, lines: withLineField(f.lines, lineKey, field as LineField, value) }));
        // The back end's reason was about the old values, so changing any field of that line drops
        // it; a refusal of another line stays.
        setRefused((r) => (r?.key === lineKey ? null : r));
      }
    },
    [update],
  );

  const removeLine = useCallback(
    (key: string) => {
      update((f) => ({ ...f, lines: f.lines.filter((l) => l.key !== key) }));
      // A refusal goes with its line, so none is kept for a key no longer in the form.
      setRefused((r) => (r?.key === key ? null : r));
    },
    [update],
  );

  // A scanner's keys also reach the focused field: the field gets back what it held before the burst.
  const beforeBurst = useFieldBeforeBurst();
  useScanner(!busy, scanner, (code) => {
    // The field has to be restored before the pack arrives. With the focus on a quantity of 1 and
    // the same pack scanned, the 1 is put back and the arrival makes it 2; the other way round,
    // the restored 1 would wipe out the added pack.
    const typed = beforeBurst.current;
    if (typed) setField(typed.lineKey, typed.field, typed.value);
    const pack = readScan(code, gsReplacement);
    // A GS1 code is looked up by its product number and brings its batch and expiry; a plain
    // barcode is used as read, with neither.
    const wanted: Unknown =
      pack.kind === 'gs1' ? { code: pack.gtin, batchNo: pack.batch, expiry: pack.expiry } : { code };
    // The answer comes later, possibly after other changes. `arrive` then builds on the form as it
    // stands at that moment, not as it was when the code was read.
    void findByCode(wanted.code.trim()).then((medicine) => {
      if (medicine) arrive({ medicine, batchNo: wanted.batchNo, expiry: wanted.expiry });
      else {
        // One code is kept at a time: a second unknown scan takes the place of the first in the
        // notice.
        setUnknown(wanted);
        // The notice appears for everyone; the toast is added for those who get no button to
        // create the medicine.
        if (!mayCreate) toast(unknownBarcode(wanted.code), true);
      }
    });
  });

  // Clearing the text also switches the search off, so the matches give way to the line. A picked
  // medicine brings no batch or expiry, so it joins a line that has neither, or starts one.
  function pick(medicine: Medicine) {
    setQuery('');
    arrive({ medicine });
  }

  async function onSearchKey(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key !== 'Enter' || e.defaultPrevented) return;
    // Has to come before the await, while the browser can still be stopped from submitting the
    // form. It also makes `enterToSearch`, which gets the same event next, leave it alone.
    e.preventDefault();
    // An exact code wins over the matches shown. Without one, a single match is taken; with two or
    // more, Enter does nothing and the user has to pick.
    const exact = await findByCode(query.trim());
    const only = search.rows.length === 1 ? search.rows[0] : undefined;
    const chosen = exact ?? only;
    if (chosen) pick(chosen);
  }

  // Enter in a field of the delivery goes back to the search for the next line: only the button
  // records a delivery of many lines. (A scanner's Enter never gets here: the scanner takes it.)
  const searchBox = useRef<HTMLInputElement>(null);
  function enterToSearch(e: KeyboardEvent<HTMLFormElement>) {
    if (e.key !== 'Enter' || e.defaultPrevented) return;
    const target = e.target as HTMLElement;
    // Buttons and lists keep their own use of Enter, so the confirm button still works from the
    // keyboard.
    if (target.tagName !== 'INPUT' || target === searchBox.current) return;
    e.preventDefault();
    searchBox.current?.focus();
  }

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (busy) return;
    // Taken from the ref, so that the newest form is checked and sent. The same copy is used below
    // to find a refused line.
    const current = formRef.current;
    const wrong = deliveryError(current, todayIso());
    // Set even when it is null, which clears the message left by an earlier attempt.
    setError(wrong);
    if (wrong) return;
    setBusy(true);
    // A medicine made from an unknown code must be stored before its line is.
    await settled();
    const answer = await call('trade.createDelivery', deliveryRequest(current));
    setBusy(false);
    if (!answer.ok) {
      // The answer gives the line's place in the list that was sent, so it is looked up in that
      // copy: 1 means the second line. An answer without a number, or with one outside the list,
      // leaves this undefined and the message goes to the foot of the form.
      const line =
        'line' in answer && typeof answer.line === 'number' ? current.lines[answer.line] : undefined;
      if (line) {
        // The reason is shown under its line, and the message at the foot is cleared so that it
        // does not appear twice.
        setRefused({ key: line.key, error: answer.error });
        setError(null);
      } else setError(answer.error);
      // The form is left filled in, so the user can correct it and send it again.
      return;
    }
    toast(`تم الاستلام. المستحق للمورد من هذه الفاتورة: ${formatMoney(answer.owed)}`);
    // Done only after a good answer, as it empties the lines. The supplier and the payment method
    // stay for the next delivery.
    update(nextDelivery);
    setRefused(null);
    // Neither reading is waited for: the form is ready for the next delivery while the store and
    // the list catch up.
    void reload();
    void latest.refresh();
  }

  // Ties a box to one member of the form; spread into inputs and selects alike, which is why the
  // event type asks for no more than a target with a value.
  const header = (field: HeaderField) => ({
    name: field,
    'data-field': field,
    value: form[field],
    onChange: (e: { target: { value: string } }) => setField(null, field, e.target.value),
  });
  // Worked out from the drawn form at each draw, so the foot follows each key without a state of
  // its own.
  const totals = deliveryTotals(form);
  const today = todayIso();

  return (
    <div className="acc-screen purchases">
      <section className="card" aria-labelledby="purchases-receive">
        <h2 className="purchases-title" id="purchases-receive">
          استلام بضاعة من مورد
        </h2>
        {suppliers.length === 0 && (
          <p className="acc-notice">أضف مورداً واحداً على الأقل قبل تسجيل المشتريات.</p>
        )}
        <form className="purchases-form delivery-form" onSubmit={submit} onKeyDown={enterToSearch} noValidate>
          <div className="delivery-head">
            <Field label="المورد" required>
              <select className="acc-input" {...header('supplierId')}>
                <option value="">— اختر —</option>
                {suppliers.map((s) => (
                  <option key={s.id} value={s.id}>
                    {s.name}
                  </option>
                ))}
              </select>
            </Field>
            <Field label="رقم فاتورة المورد">
              <input className="acc-input" dir="ltr" autoComplete="off" {...header('invoiceNo')} />
            </Field>
            <Field label="تاريخ فاتورة المورد">
              <DayField
                className="acc-input"
                name="invoiceDate"
                data-field="invoiceDate"
                value={form.invoiceDate}
                onChange={(v) => setField(null, 'invoiceDate', v)}
              />
            </Field>
          </div>

          <div className="delivery-add">
            <Field label="إضافة صنف (امسح الباركود أو ابحث بالاسم)">
              <input
                className="acc-input"
                ref={searchBox}
                name="medicineQuery"
                data-field="query"
                autoComplete="off"
                value={query}
                onChange={(e) => setQuery(e.target.value)}
                onKeyDown={(e) => void onSearchKey(e)}
              />
            </Field>
            {search.rows.length > 0 && (
              <ul className="delivery-matches" aria-label="نتائج البحث">
                {search.rows.map((m) => (
                  <li key={m.id}>
                    <button type="button" data-medicine-id={m.id} onClick={() => pick(m)}>
                      <span translate="no">{m.name}</span>
                      {m.barcode ? (
                        <span className="delivery-code" translate="no" dir="ltr">
                          {m.barcode}
                        </span>
                      ) : null}
                    </button>
                  </li>
                ))}
              </ul>
            )}
            {query.trim() !== '' && search.rows.length === 0 && (
              <p className="acc-hint">لا يوجد صنف بهذا الاسم أو الباركود</p>
            )}
          </div>

          {unknown && (
            <div className="delivery-unknown" role="alert" data-testid="unknown-code">
              <span>{unknownBarcode(unknown.code)}</span>
              {mayCreate && (
                <button
                  type="button"
                  className="btn btn-primary"
                  onClick={() => dialogs.openEditor(null, { barcode: unknown.code }, false)}
                >
                  إنشاء صنف بهذا الباركود
                </button>
              )}
              <button type="button" className="btn btn-secondary" onClick={() => setUnknown(null)}>
                تجاهل
              </button>
            </div>
          )}

          <div ref={lines}>
            <DeliveryLines
              lines={form.lines}
              today={today}
              refused={refused}
              onField={setField}
              onRemove={removeLine}
            />
          </div>

          <div className="delivery-foot">
            <p className="delivery-totals" data-testid="delivery-totals">
              <span>{`عدد الأسطر: ${totals.lines}`}</span>
              <span>{`إجمالي الفاتورة: ${formatMoney(totals.total)}`}</span>
              <span>{`الباقي على المورد: ${formatMoney(totals.remaining)}`}</span>
            </p>
            <div className="delivery-pay">
              <Field label="المدفوع الآن (ج.م)">
                <input
                  className="acc-input"
                  type="number"
                  min={0}
                  step="0.01"
                  placeholder="0 = آجل"
                  {...header('paid')}
                />
              </Field>
              <Field label="طريقة الدفع">
                <select className="acc-input" {...header('method')}>
                  {SALE_METHODS.map((m) => (
                    <option key={m} value={m}>
                      {PAYMENT_LABELS[m]}
                    </option>
                  ))}
                </select>
              </Field>
              {paidFromDrawer(form) && (
                <p className="delivery-drawer" data-testid="from-drawer">
                  {FROM_DRAWER}
                </p>
              )}
            </div>
            {error && (
              <p className="form-error" role="alert" data-testid="delivery-error">
                {error}
              </p>
            )}
            <button type="submit" className="btn btn-primary" disabled={busy}>
              {busy ? 'جارٍ الحفظ...' : 'تسجيل الاستلام'}
            </button>
          </div>
        </form>
      </section>

      <PurchaseList latest={latest.latest} error={latest.error} />
      {dialogs.dialogs}
    </div>
  );
}
