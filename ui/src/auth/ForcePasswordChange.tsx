/*
 * Asks a signed-in user for the current password and a new one typed twice, then hands the change
 * to the store. A mismatch between the new entries is reported locally, and a refused call shows
 * its text in the same error line through `useFormCall`. Signing out is the other way off the
 * screen.
 */
import { useState, type FormEvent } from 'react';
import { Field } from '../components/Field';
import { useStore } from '../store/StoreProvider';
import { AuthLayout, FormEnd, PasswordInput, useFormCall } from './AuthLayout';
import { PASSWORDS_DIFFER } from './FirstSetup';

export function ForcePasswordChange() {
  const { user, changePassword, logout } = useStore();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const { busy, error, setError, run } = useFormCall();

  async function submit(e: FormEvent) {
    e.preventDefault();
    // Pressing Enter in a field can submit again while a call is pending, so the handler checks
    // this as well as the disabled button.
    if (busy) return;
    if (next !== confirm) {
      setError(PASSWORDS_DIFFER);
      return;
    }
    // The order matters: both arguments are strings, so swapping them would still compile.
    await run(() => changePassword(current, next));
  }

  return (
    <AuthLayout
      heading="تغيير كلمة المرور"
      lead={
        <>
          {user?.name}
          {'، كلمة المرور الحالية ضعيفة أو قديمة. اختر كلمة مرور جديدة للمتابعة.'}
        </>
      }
    >
      <form className="auth-form" onSubmit={submit}>
        <Field label="كلمة المرور الحالية" required>
          <PasswordInput
            name="current"
            autoComplete="current-password"
            value={current}
            onValue={setCurrent}
          />
        </Field>
        <Field label="كلمة المرور الجديدة (8 أحرف على الأقل)" required>
          <PasswordInput name="new" autoComplete="new-password" value={next} onValue={setNext} />
        </Field>
        <Field label="تأكيد كلمة المرور الجديدة" required>
          <PasswordInput name="confirm" autoComplete="new-password" value={confirm} onValue={setConfirm} />
        </Field>
        <FormEnd error={error} busy={busy} label="حفظ والمتابعة" />
        <button type="button" className="btn btn-secondary btn-block" onClick={logout}>
          تسجيل خروج
        </button>
      </form>
    </AuthLayout>
  );
}
