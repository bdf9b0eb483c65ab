// The cash drawer, in the printers card: whether one hangs on a printer, which printer (the receipt
// printer unless another is chosen), the pulse that opens it, and a button to try it.
import { useStore } from '../../store/StoreProvider';
import type { PharmacyData } from '../../api/types';
import { Field } from '../../components/Field';
import { useToast } from '../../components/Toasts';
import { BAD_PULSE_TEXT, DEFAULT_DRAWER_PULSE, openDrawerByHand, parsePulse } from '../../print';
import { withHardware } from './edits';
import { SelectField, YesNoField } from './fields';

/**
 * An edit is a function from one document to the next, not a finished document, so a change is
 * built on the document it is given rather than on the one this render saw.
 */
type Edit = (change: (doc: PharmacyData) => PharmacyData) => void;

/**
 * The label of the empty printer id, the choice that means no printer of the drawer's own.
 */
const RECEIPT_PRINTER = 'طابعة الفاتورة الافتراضية';

/**
 * Every field goes straight into the settings document through `edit`; the component holds no
 * draft of its own.
 */
export function DrawerSettings({
  data,
  edit,
  disabled,
}: {
  data: PharmacyData;
  edit: Edit;
  /**
   * Locks the fields but not the open button, which depends on the drawer being enabled, a
   * readable pulse and the right to close a shift.
   */
  disabled: boolean;
}) {
  const { can } = useStore();
  const toast = useToast();
  const hw = data.settings.hardware;
  const drawer = hw.drawer;
  // Merges the patch into the drawer of the document `d`, not into `drawer` from this render, so
  // edits to other fields are kept. For example, set({ enabled: true }) carries the printer id and
  // the pulse over unchanged.
  const set = (patch: Partial<typeof drawer>) =>
    edit((d) => withHardware(d, { drawer: { ...d.settings.hardware.drawer, ...patch } }));
  // The pulse is stored as typed, even while it cannot be parsed, so that it can be entered one
  // character at a time. Until it parses, the input is marked invalid, the note turns into an
  // alert and the open button is disabled.
  const pulseOk = parsePulse(drawer.pulse) !== null;
  // The empty value comes first and stands for the default receipt printer; the others are the
  // printers of the document by id, so renaming one does not undo the choice.
  const choices = [
    { value: '', label: RECEIPT_PRINTER },
    ...hw.printers.map((p) => ({ value: p.id, label: p.name })),
  ];

  return (
    <div className="settings-drawer" data-testid="drawer-settings">
      <h3>درج النقود</h3>
      <div className="settings-grid settings-grid-wide">
        <YesNoField
          label="درج نقود متصل بطابعة"
          name="drawerEnabled"
          value={drawer.enabled}
          disabled={disabled}
          onValue={(enabled) => set({ enabled })}
        />
        <SelectField
          label="الطابعة المتصل بها الدرج"
          name="drawerPrinterId"
          value={drawer.printerId}
          choices={choices}
          disabled={disabled || !drawer.enabled}
          onValue={(printerId) => set({ printerId })}
        />
        <Field label="نبضة الفتح (بايتات ست عشرية)">
          <input
            className="settings-input"
            name="drawerPulse"
            dir="ltr"
            autoComplete="off"
            spellCheck={false}
            value={drawer.pulse}
            disabled={disabled || !drawer.enabled}
            aria-invalid={!pulseOk}
            aria-describedby="drawer-pulse-note"
            onChange={(e) => set({ pulse: e.target.value })}
          />
        </Field>
      </div>
      <p className="settings-muted" id="drawer-pulse-note" role={pulseOk ? undefined : 'alert'}>
        {pulseOk ? (
          <>
            {'الافتراضي نبضة ESC/POS الشائعة: '}
            <bdi dir="ltr">{`ESC p 0 25 250 = ${DEFAULT_DRAWER_PULSE}`}</bdi>
          </>
        ) : (
          BAD_PULSE_TEXT
        )}
      </p>
      {can('shift.close') && (
        <button
          type="button"
          className="btn btn-secondary"
          data-testid="open-drawer"
          disabled={!drawer.enabled || !pulseOk}
          onClick={() => void openDrawerByHand(hw, toast)}
        >
          فتح الدرج
        </button>
      )}
    </div>
  );
}
