// The printers the screens know, each tied to an installed printer of the host (or the system
// default with its print dialog), and which of them receive receipts and labels.
import { useEffect, useState } from 'react';
import type { PharmacyData, SystemPrinter } from '../../api/types';
import { newClientId } from '../../lib/ids';
import { listSystemPrinters } from '../../print';
import {
  addPrinter,
  deviceOptions,
  newPrinter,
  PAPER_WIDTHS,
  PRINTER_ROLES,
  printerHint,
  withHardware,
  withPrinter,
} from './edits';
import { DrawerSettings } from './DrawerSettings';
import { SelectField, SettingsCard } from './fields';

/**
 * The same kind of edit as in the other cards: the change receives the document and returns the
 * next one.
 */
type Edit = (change: (doc: PharmacyData) => PharmacyData) => void;

/**
 * Turns a failed listing into an empty list, so that neither caller needs a catch and refresh
 * still gets to lift its busy flag. To the card, a failure looks the same as a host with no
 * printers.
 */
async function installedPrinters(): Promise<SystemPrinter[]> {
  try {
    return await listSystemPrinters();
  } catch (err) {
    console.error('printer list failed', err);
    return [];
  }
}

/**
 * Joins two lists: the printers of the settings document, edited in the table, and the installed
 * ones, which only supply the device choices. A select works with strings, so a paper width goes
 * out as "80" and comes back through Number as 80. A stored width that is not in PAPER_WIDTHS gets
 * an option of its own; without it the select would have no option matching the stored value.
 */
export function PrintersCard({
  data,
  edit,
  disabled,
}: {
  data: PharmacyData;
  edit: Edit;
  /**
   * Locks whatever edits the document. The refresh button stays usable, because it only asks the
   * host and changes no setting.
   */
  disabled: boolean;
}) {
  const hw = data.settings.hardware;
  // What the host reported, kept in this component and not in the document; the document stores
  // only the device name picked for each printer. It is also passed to newPrinter when a printer
  // is added, and it is empty until the first listing arrives.
  const [installed, setInstalled] = useState<SystemPrinter[]>([]);
  // Set by refresh alone. The listing on mount stays quiet, so no hint appears until the user asks
  // for one.
  const [hint, setHint] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Guards against a listing that finishes after the card has been closed.
    let live = true;
    // No catch is needed here, since installedPrinters does not let a failed listing through.
    void installedPrinters().then((list) => live && setInstalled(list));
    return () => {
      live = false;
    };
  }, []);

  // The listing on demand, for instance after a printer was installed while the card was open.
  // Unlike the one on mount, it disables its button while it runs and reports the result in words.
  async function refresh() {
    setBusy(true);
    const list = await installedPrinters();
    setBusy(false);
    // A listing that failed arrives here as an empty list and replaces the earlier one.
    setInstalled(list);
    // Worked out from `list` and not from `installed`, which in this call still holds the value
    // from before the refresh.
    setHint(printerHint(list));
  }

  // Choices for the two default printers, taken from the document and not from the host: only a
  // printer added to the table can be a default. The id is the value and the name only the label,
  // so a rename shows up here and leaves the default pointing at the same printer.
  const entries = hw.printers.map((p) => ({ value: p.id, label: p.name }));

  return (
    <SettingsCard
      title="الطابعات (كل المقاسات / طابعة الفاتورة)"
      wide
      testId="printers-card"
      head={
        <>
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={refresh}>
            تحديث قائمة النظام
          </button>
          <button
            type="button"
            className="btn btn-primary"
            disabled={disabled}
            onClick={() => edit((d) => addPrinter(d, newPrinter(newClientId(), installed)))}
          >
            إضافة طابعة
          </button>
        </>
      }
    >
      {hint && (
        <p className="settings-hint" role="status" data-testid="printer-hint">
          {hint}
        </p>
      )}
      {installed.length > 0 && (
        <p className="settings-muted" data-testid="system-printers">
          {'طابعات النظام: '}
          <bdi dir="ltr">{installed.map((p) => p.name).join(' · ')}</bdi>
        </p>
      )}
      <div className="settings-table-wrap">
        <table className="settings-table">
          <thead>
            <tr>
              <th>الاسم</th>
              <th>الدور</th>
              <th>عرض الورق (مم)</th>
              <th>جهاز النظام</th>
            </tr>
          </thead>
          <tbody>
            {hw.printers.map((p) => (
              <tr key={p.id} data-printer={p.id}>
                <td>
                  <input
                    className="settings-input"
                    name="printerName"
                    aria-label="الاسم"
                    value={p.name ?? ''}
                    disabled={disabled}
                    onChange={(e) => edit((d) => withPrinter(d, p.id, { name: e.target.value }))}
                  />
                </td>
                <td>
                  <select
                    className="settings-input"
                    name="printerRole"
                    aria-label="الدور"
                    value={p.role}
                    disabled={disabled}
                    onChange={(e) =>
                      edit((d) => withPrinter(d, p.id, { role: e.target.value as typeof p.role }))
                    }
                  >
                    {PRINTER_ROLES.map((r) => (
                      <option key={r.value} value={r.value}>
                        {r.label}
                      </option>
                    ))}
                  </select>
                </td>
                <td>
                  <select
                    className="settings-input"
                    name="paperWidth"
                    aria-label="عرض الورق (مم)"
                    value={String(p.paperWidthMm)}
                    disabled={disabled}
                    onChange={(e) =>
                      edit((d) => withPrinter(d, p.id, { paperWidthMm: Number(e.target.value) }))
                    }
                  >
                    {!PAPER_WIDTHS.includes(p.paperWidthMm as (typeof PAPER_WIDTHS)[number]) && (
                      <option value={String(p.paperWidthMm)}>{`${p.paperWidthMm} مم`}</option>
                    )}
                    {PAPER_WIDTHS.map((w) => (
                      <option key={w} value={String(w)}>{`${w} مم`}</option>
                    ))}
                  </select>
                </td>
                <td>
                  <select
                    className="settings-input"
                    name="deviceName"
                    aria-label="جهاز النظام"
                    value={p.deviceName ?? ''}
                    disabled={disabled}
                    onChange={(e) => edit((d) => withPrinter(d, p.id, { deviceName: e.target.value }))}
                  >
                    {deviceOptions(installed, p.deviceName ?? '').map((o) => (
                      <option key={o.value} value={o.value}>
                        {o.label}
                      </option>
                    ))}
                  </select>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="settings-grid settings-grid-wide">
        <SelectField
          label="طابعة الفاتورة الافتراضية"
          name="defaultReceiptPrinterId"
          value={hw.defaultReceiptPrinterId}
          choices={entries}
          disabled={disabled}
          onValue={(id) => edit((d) => withHardware(d, { defaultReceiptPrinterId: id }))}
        />
        <SelectField
          label="طابعة اللواصق الافتراضية"
          name="defaultLabelPrinterId"
          value={hw.defaultLabelPrinterId}
          choices={entries}
          disabled={disabled}
          onValue={(id) => edit((d) => withHardware(d, { defaultLabelPrinterId: id }))}
        />
      </div>
      <DrawerSettings data={data} edit={edit} disabled={disabled} />
    </SettingsCard>
  );
}
