import { useEffect, useState } from 'react';
import { call } from '../api/client';
import type { DashboardSummary } from '../api/operations';
import { useLang } from '../i18n/LanguageProvider';
import { formatMoney, formatQty } from '../lib/format';
import type { ScreenProps } from '../shell/screen-types';
import { useStore } from '../store/StoreProvider';
import { useExpirySummary } from './expiry/useExpirySummary';

/** Start screen: today's sales and the size of the catalogue. */
export function Dashboard({ navigate }: ScreenProps) {
  const { data, can, user, permissions } = useStore();
  useLang();
  // Asked when the screen opens and again when the permissions change.
  const expiry = useExpirySummary([permissions]);
  // Today's sales come from the back end's summary of the history, asked again whenever the
  // catalogue changes (the store brings in the stock moved after every sale).
  const [summary, setSummary] = useState<DashboardSummary | null>(null);
  useEffect(() => {
    let live = true;
    void call('history.dashboard', {}).then((answer) => {
      if (live && answer.ok) setSummary(answer);
    });
    return () => {
      live = false;
    };
  }, [data.medicines, user]);

  return (
    <div className="dashboard">
      <div className="figure-cards">
        <div className="card figure" data-testid="today-sales" aria-busy={summary === null}>
          <span className="figure-label">مبيعات اليوم</span>
          <strong className="figure-value">{formatMoney(summary?.sales ?? 0)}</strong>
          <span className="figure-note">
            {/* one text, so the count and its word translate together */}
            {`${formatQty(summary?.count ?? 0)} فاتورة`}
          </span>
        </div>
        <div className="card figure" data-testid="items-count">
          <span className="figure-label">عدد الأصناف</span>
          <strong className="figure-value">{formatQty(data.medicines.length)}</strong>
        </div>
        {expiry && (
          <div className="card figure" data-testid="dashboard-expired">
            <span className="figure-label">منتهية الصلاحية</span>
            <strong
              className="figure-value"
              style={{ color: expiry.expiredCount > 0 ? 'var(--danger)' : 'var(--ok)' }}
            >
              {formatQty(expiry.expiredCount)}
            </strong>
            <span className="figure-note">{`${formatQty(expiry.expiringCount)} تنتهي قريباً`}</span>
          </div>
        )}
      </div>
      {can('sale.create') && (
        <div className="shortcuts">
          <button type="button" className="btn btn-primary btn-large" onClick={() => navigate('pos')}>
            فتح نقطة البيع
          </button>
        </div>
      )}
    </div>
  );
}
