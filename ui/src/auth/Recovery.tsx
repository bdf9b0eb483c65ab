// The screen the program opens to when the pharmacy's data file could not be used (damaged, empty,
// missing beside earlier data, or from a newer program). It says what is wrong, offers the newest
// backup the program knows or a file the person chooses, and, whenever an owner's account can be
// read, asks for an owner's name and password first. The file that could not be used is kept aside.
import { useState, type FormEvent } from 'react';
import { invoke } from '../api/client';
import type { RecoveryInfo } from '../api/operations';
import { Icon } from '../components/Icon';
import { formatDateTime, formatSize } from '../lib/format';
import { markRestored } from '../lib/restored';
import { AuthLayout, IconInput, PasswordInput } from './AuthLayout';

const KEPT_ASIDE =
  'يُحفظ الملف الحالي جانباً كما هو في مجلد damaged داخل مجلد البيانات، ويُسجَّل ما جرى في سجل المراجعة.';

type Answer = { ok?: unknown; error?: unknown; canceled?: unknown } | null | undefined;

export function Recovery({ recovery }: { recovery: RecoveryInfo }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const { newest, ownerNeeded } = recovery;
  const signed = !ownerNeeded || (username.trim() !== '' && password !== '');

  async function restore(which: 'recovery.restoreNewest' | 'recovery.restoreFile') {
    setBusy(true);
    setError('');
    let answer: Answer;
    try {
      answer = (await invoke(which, { username, password })) as Answer;
    } catch (err) {
      console.error('restore failed', err);
      answer = { ok: false, error: 'تعذرت الاستعادة' };
    }
    setBusy(false);
    // Restored: the page starts again on the pharmacy's data, at the sign-in screen.
    if (answer?.ok === true) {
      markRestored();
      window.location.reload();
    } else if (answer?.canceled !== true)
      setError(typeof answer?.error === 'string' && answer.error ? answer.error : 'تعذرت الاستعادة');
  }

  function submit(e: FormEvent) {
    e.preventDefault();
    if (!busy && signed && newest) void restore('recovery.restoreNewest');
  }

  return (
    <AuthLayout heading="استعادة بيانات الصيدلية" lead="تعذر فتح بيانات الصيدلية">
      <form className="auth-form recovery" onSubmit={submit} data-testid="recovery">
        <div className="recovery-problem" role="alert" data-testid="recovery-problem">
          <Icon name="info" size={20} />
          <span>{recovery.message}</span>
        </div>
        <p className="recovery-newest" data-testid="recovery-newest">
          {newest
            ? `أحدث نسخة احتياطية سليمة: ${formatDateTime(newest.at)} (\u2066${formatSize(newest.size)}\u2069)`
            : 'لا توجد على هذا الجهاز نسخة احتياطية سليمة. اختر ملف نسخة احتياطية من قرص أو فلاشة.'}
        </p>
        {ownerNeeded && (
          <>
            <p className="recovery-note">الاستعادة لمالك الصيدلية فقط: أدخل اسم المستخدم وكلمة المرور.</p>
            <IconInput
              icon="person"
              name="username"
              autoComplete="username"
              placeholder="اسم المستخدم"
              aria-label="اسم المستخدم"
              dir="ltr"
              value={username}
              autoFocus
              onChange={(e) => setUsername(e.target.value)}
            />
            <PasswordInput
              name="password"
              autoComplete="current-password"
              placeholder="كلمة المرور"
              aria-label="كلمة المرور"
              value={password}
              onValue={setPassword}
            />
          </>
        )}
        {error && (
          <div className="form-error" role="alert" data-testid="recovery-error">
            {error}
          </div>
        )}
        <button type="submit" className="btn btn-primary btn-block" disabled={busy || !signed || !newest}>
          <span>استعادة أحدث نسخة احتياطية</span>
        </button>
        <button
          type="button"
          className="btn btn-secondary btn-block"
          disabled={busy || !signed}
          onClick={() => void restore('recovery.restoreFile')}
        >
          <span>اختيار ملف نسخة احتياطية…</span>
        </button>
        <p className="recovery-note">{KEPT_ASIDE}</p>
      </form>
    </AuthLayout>
  );
}
