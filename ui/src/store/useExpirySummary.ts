// The expiry summary (counts and value at risk, without the report's rows), asked again whenever
// one of `keys` changes, for users who may view expiry alerts. A failed answer keeps the last one.
import { useEffect, useState } from 'react';
import { call } from '../api/client';
import type { ExpirySummary } from '../api/operations';
import { useStore } from './StoreProvider';

export function useExpirySummary(keys: readonly unknown[]): ExpirySummary | null {
  const { user, can } = useStore();
  const [summary, setSummary] = useState<ExpirySummary | null>(null);
  const allowed = user !== null && can('expiry.view');
  useEffect(() => {
    if (!allowed) return;
    let live = true;
    void call('expiry.summary', {}).then((answer) => {
      if (live && answer.ok) setSummary(answer);
    });
    return () => {
      live = false;
    };
    // The caller names what should ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [allowed, ...keys]);
  return allowed ? summary : null;
}

/** What the bell and the menu badge count: expired plus expiring batches. */
export function alertCount(summary: ExpirySummary | null): number {
  return summary ? summary.expiredCount + summary.expiringCount : 0;
}
