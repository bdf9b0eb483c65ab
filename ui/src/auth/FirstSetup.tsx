/*
 * Shows the form that creates the first administrator's account, or, once the person switches
 * over, the form for joining an existing chain. Typed values live in local state and go to the
 * store's `setupAdmin` on submit, after the two passwords are compared here. `useFormCall` holds
 * the busy flag and the error line for both the local check and the call. A completed join reloads
 * the page instead of going through the store.
 */
import { useState, type FormEvent } from 'react';
import { ChainJoinForm } from '../components/ChainJoinForm';
import { Field } from '../components/Field';
import { useStore } from '../store/StoreProvider';
import { AuthLayout, FormEnd, IconInput, PasswordInput, useFormCall } from './AuthLayout';

/**
 * Exported because the forced password change shows the same text for the same mismatch.
 */
export const PASSWORDS_DIFFER = 'كلمتا المرور غير متطابقتين';
const NAME_EXAMPLE = 'مثال: د. أحمد محمود';

export function FirstSetup() {
  const { setupAdmin } = useStore();
  const [name, setName] = useState('');
  const [username, setUsername] = useState('admin');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const { busy, error, setError, run } = useFormCall();
  const [joining, setJoining] = useState(false);

  // This return must stay below every hook call, since React needs the same hooks in the same
  // order on each render. The fields' state belongs to this component, so going to the join form
  // and back keeps what was typed.
  if (joining)
    return (
      <AuthLayout
        heading="الانضمام إلى سلسلة صيدليات"
        lead="اتصل بخادم السلسلة وادخل بحساب أحد ملاك السلسلة؛ تصل المستخدمون والأصناف والعملاء قبل أول بيع."
      >
        {/* After the join the workstation has the chain's users: the start asks who signs in. */}
        <ChainJoinForm withOwner onJoined={() => window.location.reload()} />
        <button type="button" className="btn auth-switch" onClick={() => setJoining(false)}>
          إنشاء صيدلية جديدة بدلاً من ذلك
        </button>
      </AuthLayout>
    );

  async function submit(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (busy) return;
    // A mismatch is caught before any call and never sets `busy`, so the person can correct it and
    // submit again. The message stays until the next `setError` or `run`, which clears it first.
    if (password !== confirm) {
      setError(PASSWORDS_DIFFER);
      return;
    }
    // `confirm` is not sent. The returned boolean is ignored because `run` has already put a
    // refusal's text in `error`.
    await run(() => setupAdmin({ name, username, password }));
  }

  return (
    <AuthLayout
      heading="إعداد أول مستخدم"
      lead="أنشئ حساب مدير النظام. ستستخدمه لإدارة الصيدلية والنسخ الاحتياطي."
    >
      <form className="auth-form" onSubmit={submit}>
        <Field label="اسم المدير" required>
          <IconInput
            icon="person"
            name="name"
            autoComplete="name"
            required
            placeholder={NAME_EXAMPLE}
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        </Field>
        <Field label="اسم المستخدم" required>
          <IconInput
            icon="person"
            name="username"
            autoComplete="username"
            required
            dir="ltr"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
          />
        </Field>
        <Field label="كلمة المرور (8 أحرف على الأقل)" required>
          <PasswordInput name="password" autoComplete="new-password" value={password} onValue={setPassword} />
        </Field>
        <Field label="تأكيد كلمة المرور" required>
          <PasswordInput name="confirm" autoComplete="new-password" value={confirm} onValue={setConfirm} />
        </Field>
        <FormEnd error={error} busy={busy} label="إنشاء الحساب والدخول" />
      </form>
      <button type="button" className="btn auth-switch" onClick={() => setJoining(true)}>
        الانضمام إلى سلسلة صيدليات قائمة
      </button>
    </AuthLayout>
  );
}
