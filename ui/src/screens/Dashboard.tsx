import { useLang } from '../i18n/LanguageProvider';
import { formatMoney, formatQty, saleTotal, todayIso } from '../lib/format';
import type { ScreenProps } from '../shell/screen-types';
import { useStore } from '../store/StoreProvider';
import { useExpirySummary } from './expiry/useExpirySummary';

/** Start screen: today's sales and the size of the catalogue. */
export function Dashboard({ navigate }: ScreenProps) {
  const { data, can, permissions } = useStore();
  useLang();
  // Asked when the screen opens and again when the permissions change.
  const expiry = useExpirySummary([permissions]);
  const today = todayIso();
  const todays = data.invoices.filter((inv) => typeof inv.date === 'string' && inv.date.startsWith(today));
  const sales = todays.reduce((sum, inv) => sum + saleTotal(inv), 0);

  return (
    <div className="dashboard">
      <div className="figure-cards">
        <div className="card figure">
          <span className="figure-label">مبيعات اليوم</span>
          <strong className="figure-value">{formatMoney(sales)}</strong>
          <span className="figure-note">
            {/* one text, so the count and its word translate together */}
            {`${formatQty(todays.length)} فاتورة`}
          </span>
        </div>
        <div className="card figure">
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
