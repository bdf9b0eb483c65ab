// The owner's choice of the branch this workstation works as. The change is the back end's (and
// on record in the audit log); the screens then load again, so every list shows that branch.
import { useEffect, useState } from 'react';
import { call } from '../../api/client';
import { Field } from '../../components/Field';
import { useToast } from '../../components/Toasts';
import { readActiveBranch } from '../../store/active-branch';
import { SettingsCard } from './fields';

/**
 * Only what the select needs is kept of each branch in the structure answer.
 */
type Choice = { id: string; name: string };

/**
 * Reads the branches once on mount, lets one be picked, and saves it through the back end. A
 * successful save ends in a window reload, so the component does not go on living with the new
 * branch.
 */
export function BranchCard({ reloadWindow }: { reloadWindow: () => void }) {
  const toast = useToast();
  const [branches, setBranches] = useState<Choice[]>([]);
  // The branch in force, against `chosen`, which is only picked. Save is enabled when they differ:
  // with "b1" active, picking "b2" enables it and going back to "b1" disables it again.
  const [active, setActive] = useState('');
  const [chosen, setChosen] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // The cleanup turns this off, so an answer that arrives after the card is gone sets no state.
    let live = true;
    void call('ops.structure').then((answer) => {
      // On a refusal `branches` stays empty and `chosen` stays '', which keeps both the select and
      // the button disabled.
      if (!live || !answer.ok) return;
      setBranches(answer.branches.map((b) => ({ id: b.id, name: b.name })));
      setActive(answer.activeBranchId);
      setChosen(answer.activeBranchId);
    });
    return () => {
      live = false;
    };
  }, []);

  async function save() {
    setBusy(true);
    setError('');
    const answer = await call('ops.setActiveBranch', { branchId: chosen });
    setBusy(false);
    if (!answer.ok) {
      // `active` is not touched on a refusal, so the pick still differs from it and Save can be
      // pressed again.
      setError(answer.error ?? '');
      return;
    }
    // The id comes from the answer, not from the pick, so the card follows what the back end set.
    setActive(answer.branchId);
    toast(`تم تغيير فرع الجهاز إلى ${answer.name}`);
    // Awaited so that the active branch has been read again before the reload begins.
    await readActiveBranch();
    // The document holds the branch's own stock: it is read again for the new branch.
    reloadWindow();
  }

  return (
    <SettingsCard title="فرع هذا الجهاز" testId="branch-card">
      <div className="settings-grid">
        <Field label="يعمل هذا الجهاز كفرع">
          <select
            className="settings-input"
            name="activeBranch"
            value={chosen}
            onChange={(e) => setChosen(e.target.value)}
            disabled={busy || branches.length === 0}
          >
            {branches.map((b) => (
              <option key={b.id} value={b.id} translate="no">
                {b.name}
              </option>
            ))}
          </select>
        </Field>
        <div className="settings-form-end">
          <button
            type="button"
            className="btn btn-primary"
            disabled={busy || chosen === '' || chosen === active}
            onClick={() => void save()}
          >
            حفظ
          </button>
        </div>
        {error && (
          <div className="form-error field-full" role="alert">
            {error}
          </div>
        )}
      </div>
      <p className="settings-hint">تُسجَّل المبيعات والمخزون من هذا الجهاز في الفرع المختار.</p>
    </SettingsCard>
  );
}
