// The barcode scanner's settings, with a field where a scan is read by the point of sale's own
// detector under the settings as they stand, to try them on the real device.
import { useState } from 'react';
import type { PharmacyData, ScannerSettings } from '../../api/types';
import { Field } from '../../components/Field';
import { GS, GS_REPLACEMENTS, readScan } from '../../lib/gs1';
import { useScanner } from '../../scan/useScanner';
import { numberOr, withScanner } from './edits';
import { NumberField, SelectField, SettingsCard, YesNoField } from './fields';

/**
 * A change is a function of the document rather than a finished document, so it is applied to
 * whichever document the store holds when it runs, not to the one this card was last drawn from.
 */
type Edit = (change: (doc: PharmacyData) => PharmacyData) => void;

/**
 * Stored when the length text is empty, zero or not a number. NumberField converts at every
 * keystroke, so clearing the field in order to type 6 stores 4 first and then 6.
 */
const DEFAULT_MIN_LENGTH = 4;

/**
 * Takes the same scanner object the controls above show, so an edit there reaches the next scan
 * here without a separate apply step. The outcome is kept in local state and nothing is written to
 * the document.
 */
function ScannerTry({ scanner }: { scanner: ScannerSettings }) {
  // Follows the test input's focus and is handed to useScanner, so the hook learns when the field
  // is entered and left.
  const [focused, setFocused] = useState(false);
  const [value, setValue] = useState('');
  // Null means nothing has been read yet, which the result line shows as blank. Leaving the field
  // does not reset it, so the last code stays visible until another one replaces it.
  const [read, setRead] = useState<string | null>(null);
  // Worked out at each render instead of being stored with the code: choosing another separator
  // replacement interprets the last scan again without a new one. Settings without a replacement
  // count as the empty choice.
  const pack = read === null ? null : readScan(read, scanner.gsReplacement ?? '');
  // Clearing the input along with storing the code matters because a keyboard-type scanner may
  // leave its characters in the field, and the next scan would be appended to them.
  useScanner(focused, scanner, (code) => {
    setRead(code);
    setValue('');
  });
  return (
    <div className="settings-try field-full">
      <Field label="تجربة الماسح">
        <input
          className="settings-input"
          name="scanner-test"
          dir="ltr"
          autoComplete="off"
          placeholder="امسح أي باركود هنا للتجربة"
          value={value}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => setValue(e.target.value)}
        />
      </Field>
      <p className="settings-try-result" role="status" data-testid="scanner-result">
        {!scanner.enabled ? (
          'الماسح متوقف — فعّله لتجربته'
        ) : read !== null ? (
          <>
            {'تمت قراءة الباركود: '}
            <bdi dir="ltr">{read.split(GS).join('<GS>')}</bdi>
            {pack?.kind === 'gs1' && (
              <span className="settings-try-gs1" data-testid="scanner-gs1">
                {' — رمز GS1: GTIN '}
                <bdi dir="ltr">{pack.gtin}</bdi>
                {' · الصلاحية '}
                <bdi dir="ltr">{pack.expiry || '—'}</bdi>
                {' · التشغيلة '}
                <bdi dir="ltr">{pack.batch || '—'}</bdi>
              </span>
            )}
          </>
        ) : null}
      </p>
    </div>
  );
}

/**
 * The controls hold no settings of their own: each shows its value from the document, sends a
 * one-field patch through set, and shows the new value once the document comes back through the
 * props.
 */
export function ScannerCard({ data, edit, disabled }: { data: PharmacyData; edit: Edit; disabled: boolean }) {
  const scanner = data.settings.hardware.scanner;
  // Merges into the scanner of d, the document passed to the change, and not into the scanner read
  // above. Setting minLength to 6 therefore leaves suffixKey and the rest as they are in that
  // document, even if they changed after this render.
  const set = (patch: Partial<ScannerSettings>) => edit((d) => withScanner(d, patch));
  return (
    <SettingsCard title="ماسح الباركود" testId="scanner-card">
      <div className="settings-grid">
        <YesNoField
          label="تفعيل الماسح (لوحة مفاتيح / Keyboard wedge)"
          name="scannerEnabled"
          value={scanner.enabled}
          yes="مفعّل"
          no="متوقف"
          disabled={disabled}
          onValue={(enabled) => set({ enabled })}
        />
        <SelectField
          label="مفتاح الإنهاء"
          name="suffixKey"
          value={scanner.suffixKey}
          choices={[
            { value: 'Enter', label: 'Enter' },
            { value: 'Tab', label: 'Tab' },
            { value: 'None', label: 'بدون' },
          ]}
          disabled={disabled}
          onValue={(suffixKey) => set({ suffixKey })}
        />
        <NumberField
          label="الحد الأدنى لطول الباركود"
          name="minLength"
          value={scanner.minLength}
          toNumber={(t) => numberOr(t, DEFAULT_MIN_LENGTH)}
          disabled={disabled}
          onValue={(minLength) => set({ minLength })}
        />
        <YesNoField
          label="التقاط عام داخل الشاشات"
          name="interceptGlobal"
          value={scanner.interceptGlobal}
          yes="نعم (نقطة البيع / المخزون)"
          no="فقط حقول الباركود"
          disabled={disabled}
          onValue={(interceptGlobal) => set({ interceptGlobal })}
        />
        <SelectField
          label="بديل فاصل المجموعات في رموز GS1"
          name="gsReplacement"
          value={scanner.gsReplacement ?? ''}
          choices={[
            { value: '', label: 'بدون (الماسح يرسل Ctrl+])' },
            ...GS_REPLACEMENTS.map((c) => ({ value: c, label: c })),
          ]}
          disabled={disabled}
          onValue={(gsReplacement) => set({ gsReplacement })}
        />
        <ScannerTry scanner={scanner} />
      </div>
      <p className="settings-hint">
        الماسحات الشائعة تعمل كلوحة مفاتيح: تكتب الرمز بسرعة ثم Enter. جاهز في نقطة البيع وتسجيل/ترميز
        الأصناف.
      </p>
      <p className="settings-hint">
        رموز GS1 على علب الأدوية تحمل الصلاحية والتشغيلة: إن كان الماسح مضبوطاً ليرسل حرفاً بدل فاصل المجموعات
        فاختر الحرف نفسه هنا.
      </p>
    </SettingsCard>
  );
}
