// Receiving goods: one medicine, one batch, a quantity and a total cost per receipt, with what is
// paid at once; below, the latest purchases. A receipt is trade's own operation; afterwards the
// document is read again so the new batch shows on every screen.
import { useCallback, useEffect, useMemo, useState, type FormEvent } from 'react';
import { call } from '../../api/client';
import type { Purchase } from '@shared/document';
import { Field } from '../../components/Field';
import { useToast } from '../../components/Toasts';
import { useLang } from '../../i18n/LanguageProvider';
import { formatMoney, todayIso } from '../../lib/format';
import { readScan } from '../../lib/gs1';
import { unknownBarcode } from '../../scan/codes';
import { useScanner, useValueBeforeBurst } from '../../scan/useScanner';
import { useStore } from '../../store/StoreProvider';
import { useWholeCatalogue } from '../../catalogue/source';
import {
  EMPTY_RECEIPT,
  nextReceipt,
  receiptError,
  receiptFromPack,
  receiptHint,
  receiptRequest,
  type ReceiptForm,
} from './purchase-form';
import { PurchaseList } from './PurchaseList';
import '../../parties/accounts.css';
import './purchases.css';

/** How many of the latest purchases the list shows. */
export const LATEST_PURCHASES = 100;

function useLatestPurchases() {
  const [rows, setRows] = useState<Purchase[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const refresh = useCallback(async () => {
    const answer = await call('history.purchases', { limit: LATEST_PURCHASES });
    if (answer.ok) {
      setRows(answer.rows);
      setError(null);
    } else setError(answer.error);
  }, []);
  useEffect(() => {
    void refresh();
  }, [refresh]);
  return { rows, error, refresh };
}

export function PurchasesScreen() {
  const { data, reload } = useStore();
  useLang();
  const toast = useToast();
  const latest = useLatestPurchases();
  const [form, setForm] = useState<ReceiptForm>(EMPTY_RECEIPT);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const { suppliers } = data;
  // Every medicine is offered, read page by page while the screen is open.
  const catalogue = useWholeCatalogue();
  const medicines = catalogue.rows;
  const scanner = data.settings.hardware.scanner;
  const gsReplacement = scanner.gsReplacement ?? '';

  // A pack's code scanned anywhere on the form fills the medicine, batch and expiry. The scanner's
  // keys also reach the focused field, so the scan starts from the form as it was before its burst.
  const beforeBurst = useValueBeforeBurst(form);
  useScanner(
    !busy,
    scanner,
    (code) => {
      const pack = readScan(code, gsReplacement);
      if (pack.kind !== 'gs1') return;
      const filled = receiptFromPack(beforeBurst.current, medicines, pack);
      if ('unknown' in filled) {
        setForm(beforeBurst.current);
        toast(unknownBarcode(filled.unknown), true);
        return;
      }
      setForm(filled.form);
      setError(null);
    },
    (code) => readScan(code, gsReplacement).kind === 'gs1',
  );

  const set = (field: keyof ReceiptForm) => (e: { target: { value: string } }) =>
    setForm((f) => ({ ...f, [field]: e.target.value }));
  const medicine = medicines.find((m) => m.id === form.medicineId);
  const hint = receiptHint(form);

  // Thousands of medicines: the options are built once per catalogue, not once per keystroke.
  const medicineOptions = useMemo(
    () =>
      medicines.map((m) => (
        <option key={m.id} value={m.id}>
          {m.name}
        </option>
      )),
    [medicines],
  );

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (busy) return;
    const wrong = receiptError(form, todayIso());
    setError(wrong);
    if (wrong) return;
    setBusy(true);
    const answer = await call('trade.createPurchase', receiptRequest(form));
    setBusy(false);
    if (!answer.ok) {
      setError(answer.error);
      return;
    }
    toast(`تم الاستلام. المستحق للمورد من هذه الفاتورة: ${formatMoney(answer.owed)}`);
    setForm(nextReceipt(form));
    void reload();
    void latest.refresh();
  }

  return (
    <div className="acc-screen purchases">
      <section className="card" aria-labelledby="purchases-receive">
        <h2 className="purchases-title" id="purchases-receive">
          استلام بضاعة من مورد
        </h2>
        {(suppliers.length === 0 || (catalogue.complete && medicines.length === 0)) && (
          <p className="acc-notice">أضف مورداً وصنفاً واحداً على الأقل قبل تسجيل المشتريات.</p>
        )}
        <form className="purchases-form" onSubmit={submit} noValidate>
          <Field label="المورد" required>
            <select
              className="acc-input"
              name="supplierId"
              value={form.supplierId}
              onChange={set('supplierId')}
            >
              <option value="">— اختر —</option>
              {suppliers.map((s) => (
                <option key={s.id} value={s.id}>
                  {s.name}
                </option>
              ))}
            </select>
          </Field>
          <Field label="الصنف" required>
            <select
              className="acc-input"
              name="medicineId"
              value={form.medicineId}
              onChange={set('medicineId')}
            >
              <option value="">— اختر —</option>
              {medicineOptions}
            </select>
          </Field>
          <Field label={medicine?.unit ? `الكمية (${medicine.unit})` : 'الكمية'} required>
            <input
              className="acc-input"
              name="qty"
              type="number"
              min={0}
              step="any"
              value={form.qty}
              onChange={set('qty')}
            />
          </Field>
          <Field label="إجمالي التكلفة (ج.م)" required>
            <input
              className="acc-input"
              name="cost"
              type="number"
              min={0}
              step="0.01"
              value={form.cost}
              onChange={set('cost')}
            />
          </Field>
          <Field label="رقم التشغيلة">
            <input
              className="acc-input"
              name="batchNo"
              placeholder="تلقائي إن تُرك فارغاً"
              value={form.batchNo}
              onChange={set('batchNo')}
            />
          </Field>
          <Field label="تاريخ الصلاحية">
            <input
              className="acc-input"
              name="expiry"
              type="date"
              value={form.expiry}
              onChange={set('expiry')}
            />
          </Field>
          <Field label="المدفوع الآن (ج.م)">
            <input
              className="acc-input"
              name="paid"
              type="number"
              min={0}
              step="0.01"
              placeholder="0 = آجل"
              value={form.paid}
              onChange={set('paid')}
            />
          </Field>
          <div className="purchases-end acc-full">
            {hint && (
              <p className="acc-hint" data-testid="receipt-hint">
                {`تكلفة الوحدة: ${formatMoney(hint.unitCost)} · الباقي على المورد: ${formatMoney(hint.remaining)}`}
              </p>
            )}
            {error && (
              <p className="form-error" role="alert">
                {error}
              </p>
            )}
            <button type="submit" className="btn btn-primary" disabled={busy}>
              {busy ? 'جارٍ الحفظ...' : 'تسجيل الاستلام'}
            </button>
          </div>
        </form>
      </section>

      <PurchaseList rows={latest.rows} error={latest.error} />
    </div>
  );
}
