import { useState, type FormEvent } from 'react';
import { Field } from '../components/Field';
import { Icon } from '../components/Icon';
import { useStore } from '../store/StoreProvider';
import { AuthLayout, IconInput } from './AuthLayout';
import { PASSWORDS_DIFFER } from './FirstSetup';

export function ForcePasswordChange() {
  const { user, changePassword, logout } = useStore();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (busy) return;
    if (next !== confirm) {
      setError(PASSWORDS_DIFFER);
      return;
    }
    setBusy(true);
    setError('');
    const answer = await changePassword(current, next);
    setBusy(false);
    if (!answer.ok) setError(answer.error);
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
          <IconInput
            icon="lock"
            name="current"
            type="password"
            autoComplete="current-password"
            required
            dir="ltr"
            value={current}
            onChange={(e) => setCurrent(e.target.value)}
          />
        </Field>
        <Field label="كلمة المرور الجديدة (8 أحرف على الأقل)" required>
          <IconInput
            icon="lock"
            name="new"
            type="password"
            autoComplete="new-password"
            required
            dir="ltr"
            value={next}
            onChange={(e) => setNext(e.target.value)}
          />
        </Field>
        <Field label="تأكيد كلمة المرور الجديدة" required>
          <IconInput
            icon="lock"
            name="confirm"
            type="password"
            autoComplete="new-password"
            required
            dir="ltr"
            value={confirm}
            onChange={(e) => setConfirm(e.target.value)}
          />
        </Field>
        {error && (
          <div className="form-error" role="alert">
            {error}
          </div>
        )}
        <button type="submit" className="btn btn-primary btn-block" disabled={busy}>
          <span>حفظ والمتابعة</span>
          <Icon name="arrow" size={18} className="flip-ltr" />
        </button>
        <button type="button" className="btn btn-secondary btn-block" onClick={logout}>
          تسجيل خروج
        </button>
      </form>
    </AuthLayout>
  );
}
