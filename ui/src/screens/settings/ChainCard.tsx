// The owner's card of the chain: where this workstation stands (server, branch, its code, the last
// exchange each way, what waits, the last error, batches left short), an exchange on demand and
// leaving; or, outside a chain, the form that joins one.
import { useCallback, useEffect, useState } from 'react';
import { call } from '../../api/client';
import type { ChainStatus } from '../../api/operations';
import { ChainJoinForm } from '../../components/ChainJoinForm';
import { useToast } from '../../components/Toasts';
import { formatDateTime } from '../../lib/format';
import { SettingsCard } from './fields';

/**
 * An exchange that has not happened yet has no time, and a dash stands in its place; an empty
 * string gives the dash as well.
 */
const when = (iso: string | null) => (iso ? formatDateTime(iso) : '—');

/**
 * `joined` in the status decides which half is drawn: the facts with the two actions, or the join
 * form. Nothing here switches the halves directly; after joining or leaving, the status is read
 * again and the card follows it. On joining, that read comes first and the toast second, so the
 * message appears once the status has been asked for anew.
 */
export function ChainCard() {
  const toast = useToast();
  // Null until the first good answer. It is replaced as a whole, so the facts on screen belong to
  // one and the same reading.
  const [status, setStatus] = useState<ChainStatus | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // A refused read keeps the last known status rather than blanking the card. The function has a
  // stable identity, so the effect below runs on mount and not after each render.
  const read = useCallback(async () => {
    const answer = await call('chain.status');
    if (answer.ok) setStatus(answer);
  }, []);
  useEffect(() => {
    void read();
  }, [read]);

  // Shared by the two buttons, which differ only in the operation and in `done`, the text shown
  // once it succeeds. One busy flag covers both, so leaving cannot be started while an exchange is
  // running.
  async function act(op: 'chain.syncNow' | 'chain.leave', done: string) {
    setBusy(true);
    setError('');
    const answer = await call(op);
    setBusy(false);
    // A refusal without a text sets an empty string, which shows no error box.
    if (!answer.ok) setError(answer.error ?? '');
    else toast(done);
    // Runs after a refusal too, because a failed exchange may still have changed the last error or
    // the number waiting. After a successful leave, this read is what brings up the join form.
    await read();
  }

  // Draws no card at all until a status has been read. The return has to stay below the hooks,
  // since React needs the same hooks to run in each render.
  if (!status) return null;
  return (
    <SettingsCard title="سلسلة الصيدليات" wide testId="chain-card">
      {status.joined ? (
        <>
          <dl className="chain-facts" data-testid="chain-facts">
            <dt>الحالة</dt>
            <dd>{status.connected ? 'متصل' : 'غير متصل'}</dd>
            <dt>الخادم</dt>
            <dd translate="no">
              <bdi dir="ltr">{status.server}</bdi>
            </dd>
            <dt>رمز المحطة</dt>
            <dd translate="no">{status.code}</dd>
            <dt>الفرع</dt>
            <dd translate="no">{status.branchName ?? status.branchId}</dd>
            <dt>آخر إرسال</dt>
            <dd>{when(status.lastPush)}</dd>
            <dt>آخر استلام</dt>
            <dd>{when(status.lastPull)}</dd>
            <dt>في الانتظار</dt>
            <dd>{status.waiting}</dd>
            {status.lastError && (
              <>
                <dt>آخر خطأ</dt>
                <dd>{status.lastError}</dd>
              </>
            )}
          </dl>
          {status.conflicts.length > 0 && (
            <div className="chain-conflicts" role="alert">
              <strong>تعارضات مخزون تحتاج إلى جرد:</strong>
              <ul>
                {status.conflicts.map((c) => (
                  <li key={c.batchId}>
                    <span translate="no">{c.name}</span> ({c.qty})
                  </li>
                ))}
              </ul>
            </div>
          )}
          {error && (
            <div className="form-error" role="alert">
              {error}
            </div>
          )}
          <div className="chain-form-end">
            <button
              type="button"
              className="btn btn-primary"
              disabled={busy}
              onClick={() => void act('chain.syncNow', 'تمت المزامنة')}
            >
              مزامنة الآن
            </button>
            <button
              type="button"
              className="btn"
              disabled={busy}
              onClick={() => void act('chain.leave', 'غادرت المحطة السلسلة')}
            >
              مغادرة السلسلة
            </button>
          </div>
        </>
      ) : (
        <>
          <p className="settings-hint">
            تعمل كل محطة على قاعدة بياناتها وتلتقي المحطات في خادم PostgreSQL للسلسلة؛ البيع لا ينتظر الشبكة.
          </p>
          <ChainJoinForm
            withScope
            onJoined={() => void read().then(() => toast('انضمت المحطة إلى السلسلة'))}
          />
        </>
      )}
    </SettingsCard>
  );
}
