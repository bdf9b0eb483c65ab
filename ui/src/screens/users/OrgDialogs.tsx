// New group and new branch: one name each, the branch also its group.
import { useState } from 'react';
import { callOperation, invoke } from '../../api/client';
import { Field } from '../../components/Field';
import { withDefaultError, type Structure } from './people';
import { DialogForm, useDialogCall } from './UserDialogs';

const COULD_NOT_SAVE = 'تعذر الحفظ';

/**
 * The screen that opened the dialog decides what happens next: onDone fires only after a
 * successful save, and this component never closes itself.
 */
export function NewGroupDialog({ onDone, onClose }: { onDone: () => void; onClose: () => void }) {
  const [name, setName] = useState('');
  const { busy, error, run } = useDialogCall();

  async function submit() {
    // Wrapped in a function so that the request starts inside run, after the busy state is set and
    // the previous error cleared.
    const send = () => callOperation(withDefaultError(invoke('ops.createGroup', { name }), COULD_NOT_SAVE));
    // On a refusal run answers false, so the dialog stays open with the typed name and the error
    // line.
    if (await run(send)) onDone();
  }

  return (
    <DialogForm
      title="مجموعة جديدة"
      submitLabel="حفظ"
      busy={busy}
      error={error}
      onSubmit={submit}
      onClose={onClose}
    >
      <Field label="اسم المجموعة" required full>
        <input
          className="users-input"
          name="groupName"
          autoComplete="off"
          autoFocus
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
      </Field>
    </DialogForm>
  );
}

export function NewBranchDialog({
  structure,
  onDone,
  onClose,
}: {
  structure: Structure;
  onDone: () => void;
  onClose: () => void;
}) {
  const [name, setName] = useState('');
  // Preselects the first group, or an empty id when there are none. The initial value is read on
  // mount only, so a structure that arrives while the dialog is open does not change the
  // selection.
  const [groupId, setGroupId] = useState(structure.groups[0]?.id ?? '');
  const { busy, error, run } = useDialogCall();

  async function submit() {
    // The closure reads name and groupId from the render in which the form was submitted, so edits
    // made while the request runs do not alter it.
    const send = () =>
      callOperation(withDefaultError(invoke('ops.createBranch', { name, groupId }), COULD_NOT_SAVE));
    if (await run(send)) onDone();
  }

  return (
    <DialogForm
      title="فرع جديد"
      submitLabel="حفظ"
      busy={busy}
      error={error}
      onSubmit={submit}
      onClose={onClose}
    >
      <Field label="اسم الفرع" required full>
        <input
          className="users-input"
          name="branchName"
          autoComplete="off"
          autoFocus
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
      </Field>
      <Field label="المجموعة" required full>
        <select
          className="users-input"
          name="groupId"
          value={groupId}
          onChange={(e) => setGroupId(e.target.value)}
        >
          {structure.groups.map((g) => (
            <option key={g.id} value={g.id}>
              {g.name}
            </option>
          ))}
        </select>
      </Field>
    </DialogForm>
  );
}
