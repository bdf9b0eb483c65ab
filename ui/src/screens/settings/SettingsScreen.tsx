// The settings: the pharmacy's details, printers, scanner and label templates (all in the data
// document, saved at every change), the expiry alert window, one's own password, and for the
// owner backup, restore and the stock check.
import { useCallback } from 'react';
import type { PharmacyData } from '../../api/types';
import { LanguageSwitch } from '../../components/LanguageSwitch';
import { useLang } from '../../i18n/LanguageProvider';
import { t } from '../../i18n/language';
import { APP_VERSION } from '../../lib/version';
import { useStore } from '../../store/StoreProvider';
import { BackupCard } from './BackupCard';
import { BranchCard } from './BranchCard';
import { ChainCard } from './ChainCard';
import { DiagnosticsButton } from './DiagnosticsButton';
import { withSettings, type SettingsField } from './edits';
import { SettingsCard, TextField } from './fields';
import { LabelsCard } from './LabelsCard';
import { AlertDaysCard, PasswordCard } from './OwnCards';
import { PrintersCard } from './PrintersCard';
import { ScannerCard } from './ScannerCard';
import './settings.css';

const MAKER_ADDRESS = 'www.zemlor.com';

/**
 * Each entry becomes one text field below, and its field name serves both as the input's name and
 * as the key of the patch, so it has to be a key that withSettings accepts. Phone and tax number
 * are set left to right because digits and signs would otherwise be reordered in the right-to-left
 * page. Currency is absent since it is drawn separately as a fixed value.
 */
const DETAILS: { field: SettingsField; label: string; dir?: 'ltr' }[] = [
  { field: 'pharmacyName', label: 'اسم الصيدلية' },
  { field: 'branch', label: 'الفرع' },
  { field: 'phone', label: 'الهاتف', dir: 'ltr' },
  { field: 'address', label: 'العنوان' },
  { field: 'taxNumber', label: 'الرقم الضريبي', dir: 'ltr' },
];

/**
 * Keeps no copy of the settings: the cards for printers, scanner and labels receive the document,
 * the shared edit function and the lock, and their changes return as a new document from the
 * store.
 */
export function SettingsScreen() {
  const { data, setData, can } = useStore();
  const settings = data.settings;
  // The currency field's value is drawn in the current language (values are not translated in place).
  useLang();
  // Users who may not change settings see them; the back end would keep the stored ones anyway.
  const locked = !can('settings.edit');
  // Passes the change to setData as an updater, so it starts from the document the store supplies
  // and not from the data of this render; two edits made before a redraw then build on each other.
  // The function keeps its identity while setData does.
  const edit = useCallback(
    (change: (doc: PharmacyData) => PharmacyData) => setData((doc) => change(doc)),
    [setData],
  );
  // Reloads the page itself, which drops all state held in memory, so the app starts again from
  // stored data. A plain redraw would keep the old document in the store.
  const reloadWindow = useCallback(() => window.location.reload(), []);

  // Permissions work in two ways here: without settings.edit the details and device cards stay
  // visible but disabled, while the branch, alert, backup and chain cards are not mounted at all
  // without their own permission. The currency input is disabled for everyone. A detail missing
  // from the document is shown as an empty string, which keeps its input controlled.
  return (
    <div className="settings">
      <SettingsCard title="حول البرنامج" testId="about-card">
        <strong>صيدليات زملور — إدارة الصيدليات</strong>
        <p>
          {'الإصدار '}
          {APP_VERSION}
        </p>
        <p dir="ltr" className="settings-address">
          {MAKER_ADDRESS}
        </p>
        <DiagnosticsButton />
      </SettingsCard>

      <SettingsCard title="اللغة" testId="language-card">
        <LanguageSwitch className="settings-lang" />
        <p className="settings-hint">العربية (من اليمين لليسار) هي الافتراضية. الإنجليزية تعكس التخطيط.</p>
      </SettingsCard>

      <SettingsCard title="بيانات الصيدلية" wide testId="details-card">
        <div className="settings-grid settings-grid-wide">
          {DETAILS.map(({ field, label, dir }) => (
            <TextField
              key={field}
              label={label}
              name={field}
              dir={dir}
              value={settings[field] ?? ''}
              disabled={locked}
              onValue={(value) => edit((d) => withSettings(d, { [field]: value }))}
            />
          ))}
          <label className="field">
            <span className="field-label">العملة</span>
            <input
              className="settings-input"
              name="currency"
              value={t('ج.م (جنيه مصري)')}
              readOnly
              disabled
            />
          </label>
        </div>
      </SettingsCard>

      <PrintersCard data={data} edit={edit} disabled={locked} />
      <ScannerCard data={data} edit={edit} disabled={locked} />
      <LabelsCard data={data} edit={edit} disabled={locked} />
      {can('org.manage') && <BranchCard reloadWindow={reloadWindow} />}
      {can('expiry.configure') && <AlertDaysCard />}
      <PasswordCard />
      {can('backup.run') && <BackupCard reloadWindow={reloadWindow} />}
      {can('chain.manage') && <ChainCard />}

      <p className="settings-foot settings-wide">البيانات تُحفظ محلياً على الجهاز في قاعدة SQLite.</p>
    </div>
  );
}
