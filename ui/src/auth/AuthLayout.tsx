import { useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { Icon, type IconName } from '../components/Icon';
import { LanguageSwitch } from '../components/LanguageSwitch';
import { APP_VERSION } from '../lib/version';

const FEATURES: { label: string; icon: IconName }[] = [
  { label: 'نقطة البيع (الكاشير)', icon: 'cart' },
  { label: 'إدارة المخزون', icon: 'box' },
  { label: 'الوصفات الطبية', icon: 'rx' },
  { label: 'التقارير والإحصائيات', icon: 'chart' },
  { label: 'تنبيهات الصلاحية', icon: 'bell' },
];

/** The layout shared by the sign-in, first-run setup and forced password change screens. */
export function AuthLayout({
  heading,
  lead,
  children,
}: {
  heading: string;
  lead: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="auth">
      <LanguageSwitch className="auth-lang" />
      <div className="auth-body">
        <section className="auth-card">
          <img className="auth-logo" src="brand/logo-vertical.png" alt="صيدليات زملور" height={200} />
          <h1>{heading}</h1>
          <p className="auth-lead">{lead}</p>
          {children}
          <p className="auth-version">
            <Icon name="info" size={16} />
            <span>
              {'الإصدار v'}
              {APP_VERSION}
            </span>
          </p>
        </section>
        <aside className="auth-features" aria-hidden="true">
          <ul>
            {FEATURES.map((f) => (
              <li key={f.label}>
                <Icon name={f.icon} size={24} />
                <span>{f.label}</span>
              </li>
            ))}
          </ul>
        </aside>
      </div>
    </div>
  );
}

/** A text input with its icon at the inline start, labelled for assistive technology. */
export function IconInput({
  icon,
  end,
  ...input
}: { icon: IconName; end?: ReactNode } & InputHTMLAttributes<HTMLInputElement>) {
  return (
    <div className="icon-input">
      <Icon name={icon} size={18} className="icon-input-icon" />
      <input {...input} />
      {end}
    </div>
  );
}

/** A password field of the sign-in screens: Latin text direction, required. */
export function PasswordInput({
  value,
  onValue,
  ...input
}: { value: string; onValue: (value: string) => void } & InputHTMLAttributes<HTMLInputElement>) {
  return (
    <IconInput
      icon="lock"
      type="password"
      required
      dir="ltr"
      value={value}
      onChange={(e) => onValue(e.target.value)}
      {...input}
    />
  );
}

/** The form's error line and its submit button, which stays disabled while the call runs. */
export function FormEnd({ error, busy, label }: { error: string; busy: boolean; label: string }) {
  return (
    <>
      {error && (
        <div className="form-error" role="alert">
          {error}
        </div>
      )}
      <button type="submit" className="btn btn-primary btn-block" disabled={busy}>
        <span>{label}</span>
        <Icon name="arrow" size={18} className="flip-ltr" />
      </button>
    </>
  );
}

/** A form's busy state and error line around one back-end call; answers whether the call succeeded. */
export function useFormCall() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  async function run(call: () => Promise<{ ok: boolean; error?: string }>): Promise<boolean> {
    setBusy(true);
    setError('');
    const answer = await call();
    setBusy(false);
    if (!answer.ok) setError(answer.error ?? '');
    return answer.ok;
  }
  return { busy, error, setError, run };
}
