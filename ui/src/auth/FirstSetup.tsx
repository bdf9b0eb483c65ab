import { useState, type FormEvent } from 'react';
import { Field } from '../components/Field';
import { Icon } from '../components/Icon';
import { useStore } from '../store/StoreProvider';
import { AuthLayout, IconInput } from './AuthLayout';

export const PASSWORDS_DIFFER = 'كلمتا المرور غير متطابقتين';
const NAME_EXAMPLE = 'مثال: د. أحمد محمود';

export function FirstSetup() {
  const { setupAdmin } = useStore();
  const [name, setName] = useState('');
  const [username, setUsername] = useState('admin');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (busy) return;
    if (password !== confirm) {
      setError(PASSWORDS_DIFFER);
      return;
    }
    setBusy(true);
    setError('');
    const answer = await setupAdmin({ name, username, password });
    setBusy(false);
    if (!answer.ok) setError(answer.error);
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
          <IconInput
            icon="lock"
            name="password"
            type="password"
            autoComplete="new-password"
            required
            dir="ltr"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </Field>
        <Field label="تأكيد كلمة المرور" required>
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
          <span>إنشاء الحساب والدخول</span>
          <Icon name="arrow" size={18} className="flip-ltr" />
        </button>
      </form>
    </AuthLayout>
  );
}
