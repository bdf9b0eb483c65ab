// The dialogs of the users screen. Each sends one back-end operation and shows the back end's
// refusal in its own error line; the screen closes it and reads the lists again on success.
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { call } from '../../api/client';
import type { PublicUser, Role } from '@shared/users';
import { Field } from '../../components/Field';
import { Modal } from '../../components/Modal';
import { ROLE_LABELS } from '../../lib/roles';
import {
  newUserChoice,
  ROLE_ORDER,
  roleChoice,
  scopeKind,
  scopePayload,
  type ScopeChoice,
  type Structure,
} from './people';

/**
 * The error text exists only on the refused variant, so ok has to be tested before it can be read.
 */
type Answer = { ok: true } | { ok: false; error: string };

/** Busy state and error line of a dialog around its one call; answers whether the call succeeded. */
export function useDialogCall() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Takes a function rather than a promise so that nothing is sent before the state below is set.
  // A refusal is expected as a value with ok false, not as an exception.
  async function run(send: () => Promise<Answer>): Promise<boolean> {
    setBusy(true);
    // Clears the last refusal before the retry, so an old message is not read as the answer to the
    // new attempt.
    setError('');
    const answer = await send();
    setBusy(false);
    if (!answer.ok) setError(answer.error);
    // The caller needs the result directly: the error state set above is only visible in a later
    // render, not in the submit function still running.
    return answer.ok;
  }
  return { busy, error, run };
}

/** A modal form: its fields, the error line, the submit button (disabled while busy) and "Cancel". */
export function DialogForm({
  title,
  submitLabel,
  danger,
  busy,
  error,
  onSubmit,
  onClose,
  children,
}: {
  title: string;
  submitLabel: string;
  danger?: boolean;
  busy: boolean;
  error: string;
  onSubmit: () => void;
  onClose: () => void;
  children: ReactNode;
}) {
  // The submit button sits in the modal's footer, outside the form element, and is tied to it by
  // this id. Without the link, clicking it would submit nothing. A generated id keeps two forms on
  // one page from colliding.
  const formId = useId();
  function submit(e: FormEvent) {
    // Stops the browser's own form submission, which would load a new page and lose the
    // application's state.
    e.preventDefault();
    // Backs up the disabled button: a submit event that still arrives during a request is dropped
    // instead of sending the operation twice.
    if (!busy) onSubmit();
  }
  return (
    <Modal
      title={title}
      onClose={onClose}
      footer={
        <>
          <button
            type="submit"
            form={formId}
            className={`btn ${danger ? 'btn-danger' : 'btn-primary'}`}
            disabled={busy}
          >
            {submitLabel}
          </button>
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            إلغاء
          </button>
        </>
      }
    >
      <form id={formId} className="users-form" onSubmit={submit}>
        {children}
        {error && (
          <div className="form-error field-full" role="alert">
            {error}
          </div>
        )}
      </form>
    </Modal>
  );
}

/**
 * The cast on change relies on the option values, which come only from ROLE_ORDER; an option added
 * by hand would bypass the type.
 */
function RoleSelect({ value, onChange }: { value: Role; onChange: (role: Role) => void }) {
  return (
    <Field label="الدور" required>
      <select
        className="users-input"
        name="role"
        value={value}
        onChange={(e) => onChange(e.target.value as Role)}
      >
        {ROLE_ORDER.map((r) => (
          <option key={r} value={r}>
            {ROLE_LABELS[r]}
          </option>
        ))}
      </select>
    </Field>
  );
}

/** The group (group managers) or branch (branch roles) the account is tied to; nothing for owners. */
function ScopePicker({
  choice,
  structure,
  onChange,
}: {
  choice: ScopeChoice;
  structure: Structure;
  onChange: (next: ScopeChoice) => void;
}) {
  const kind = scopeKind(choice.role);
  // A role without a scope shows no field, but the ids already in choice are kept, not cleared.
  if (kind === 'none') return null;
  const group = kind === 'group';
  // Groups and branches both offer an id and a name, so one select serves both. A change replaces
  // only the id for the current kind; switching from a branch role to a group role and back
  // therefore brings the earlier branch back. The blank option stores an empty id.
  const options = group ? structure.groups : structure.branches;
  return (
    <Field label={group ? 'المجموعة' : 'الفرع'} required>
      <select
        className="users-input"
        name={group ? 'groupId' : 'branchId'}
        value={group ? choice.groupId : choice.branchId}
        onChange={(e) => onChange({ ...choice, [group ? 'groupId' : 'branchId']: e.target.value })}
      >
        <option value="">— اختر —</option>
        {options.map((o) => (
          <option key={o.id} value={o.id}>
            {o.name}
          </option>
        ))}
      </select>
    </Field>
  );
}

/**
 * Carries the typed password up to the screen so it can be displayed once. A password reset uses
 * the same type, although it creates no account.
 */
export type CreatedAccount = { username: string; password: string };

export function NewUserDialog({
  structure,
  onDone,
  onClose,
}: {
  structure: Structure;
  onDone: (account: CreatedAccount) => void;
  onClose: () => void;
}) {
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // The function form computes the starting choice on mount only. Later renders keep what the user
  // picked, even if the structure changes.
  const [choice, setChoice] = useState(() => newUserChoice(structure));
  const { busy, error, run } = useDialogCall();

  async function submit() {
    // Role and scope both come from the same choice, and scopePayload turns it into the scope
    // fields at the moment of sending. The ids held for the picker are not sent directly.
    const sent = { name, username, password, role: choice.role, ...scopePayload(choice) };
    // The request carries the username as typed, while the account handed on is trimmed: " sara "
    // is displayed as "sara". The password is passed on unchanged, since spaces in it count.
    if (await run(() => call('ops.createUser', sent))) onDone({ username: username.trim(), password });
  }

  return (
    <DialogForm
      title="مستخدم جديد"
      submitLabel="إنشاء"
      busy={busy}
      error={error}
      onSubmit={submit}
      onClose={onClose}
    >
      <Field label="الاسم الكامل" required full>
        <input
          className="users-input"
          name="name"
          autoComplete="off"
          autoFocus
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
      </Field>
      <Field label="اسم المستخدم" required>
        <input
          className="users-input"
          name="username"
          dir="ltr"
          autoComplete="off"
          value={username}
          onChange={(e) => setUsername(e.target.value)}
        />
      </Field>
      <Field label="كلمة مرور مؤقتة" required>
        <input
          className="users-input"
          name="password"
          type="password"
          dir="ltr"
          autoComplete="new-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </Field>
      <RoleSelect value={choice.role} onChange={(role) => setChoice({ ...choice, role })} />
      <ScopePicker choice={choice} structure={structure} onChange={setChoice} />
    </DialogForm>
  );
}

export function ChangeRoleDialog({
  user,
  structure,
  onDone,
  onClose,
}: {
  user: PublicUser;
  structure: Structure;
  onDone: () => void;
  onClose: () => void;
}) {
  // Starts from the user's present role and scope, computed once on mount, so a refresh behind the
  // dialog does not undo a selection.
  const [choice, setChoice] = useState(() => roleChoice(user, structure));
  const { busy, error, run } = useDialogCall();

  async function submit() {
    // Role and scope are sent together even when just one changed. Moving a user to another branch
    // under the same role is a valid submit; only the notice below depends on the role differing.
    const sent = { userId: user.id, role: choice.role, ...scopePayload(choice) };
    if (await run(() => call('auth.changeRole', sent))) onDone();
  }

  return (
    <DialogForm
      title={'تغيير دور ' + user.name}
      submitLabel="حفظ"
      busy={busy}
      error={error}
      onSubmit={submit}
      onClose={onClose}
    >
      <RoleSelect value={choice.role} onChange={(role) => setChoice({ ...choice, role })} />
      <ScopePicker choice={choice} structure={structure} onChange={setChoice} />
      {choice.role !== user.role && (
        <p className="users-notice field-full" role="note">
          تغيير الدور يغيّر ما يراه المستخدم ويفعله فوراً، ويُسجَّل في سجل العمليات.
        </p>
      )}
    </DialogForm>
  );
}

export function ResetPasswordDialog({
  user,
  onDone,
  onClose,
}: {
  user: PublicUser;
  onDone: (account: CreatedAccount) => void;
  onClose: () => void;
}) {
  const [password, setPassword] = useState('');
  const { busy, error, run } = useDialogCall();

  async function submit() {
    // The password lives in this dialog's state and is lost when it unmounts, so it has to be
    // handed over with the username here, after the back end accepted it.
    if (await run(() => call('ops.resetPassword', { userId: user.id, password })))
      onDone({ username: user.username, password });
  }

  return (
    <DialogForm
      title={'إعادة تعيين كلمة مرور ' + user.name}
      submitLabel="تعيين كلمة المرور"
      danger
      busy={busy}
      error={error}
      onSubmit={submit}
      onClose={onClose}
    >
      <Field label="كلمة مرور مؤقتة جديدة" required full>
        <input
          className="users-input"
          name="password"
          type="password"
          dir="ltr"
          autoComplete="new-password"
          autoFocus
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </Field>
      <p className="users-hint field-full">
        ستحل محل كلمة المرور الحالية فوراً، وسيُطلب من المستخدم تغييرها عند الدخول التالي.
      </p>
    </DialogForm>
  );
}
