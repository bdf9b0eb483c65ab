// The frame around every screen: brand strip, sidebar with the menu, and the main area.
import { Suspense, useEffect, useState } from 'react';
import { Icon } from '../components/Icon';
import { LanguageSwitch } from '../components/LanguageSwitch';
import { NoPermission } from '../components/NoPermission';
import { useLang } from '../i18n/LanguageProvider';
import { roleLabel, uiCapability } from '../lib/roles';
import type { ScreenId } from '../lib/screen-types';
import { APP_VERSION } from '../lib/version';
import { useStore } from '../store/StoreProvider';
import { useActiveBranch } from '../store/active-branch';
import { alertCount, useExpirySummary } from '../store/useExpirySummary';
import { menuItem, preloadScreens, screenAllowed, visibleMenu } from './menu';
import { setShowingScreen } from './page-errors';
import { ScreenBoundary } from './ScreenBoundary';
import { BackupNoticeBanner, useBackupNotice } from './BackupNotice';
import { ChainIndicator } from './ChainIndicator';

/**
 * The strip shows hours and minutes only, so a tick each half minute keeps the shown time at most
 * about 30 seconds behind.
 */
const CLOCK_MS = 30_000;
// The strip's date and time are always Arabic with Latin digits, whatever the UI language.
const STRIP_LOCALE = 'ar-EG-u-nu-latn';

/**
 * Returns the formatted date cut into its parts, in the locale's order. The separators are entries
 * too, so rendering the array one after another gives the whole date with its spaces and commas.
 */
function dateParts(now: Date): string[] {
  return new Intl.DateTimeFormat(STRIP_LOCALE, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  })
    .formatToParts(now)
    .map((p) => p.value);
}

/**
 * The h23 cycle counts hours from 00 to 23, so five past nine in the evening reads 21:05 and
 * midnight starts at 00, with no day-half marker needed.
 */
function timeText(now: Date): string {
  return new Intl.DateTimeFormat(STRIP_LOCALE, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(now);
}

/**
 * Holds the current time as state of the calling component, so each tick renders the whole frame
 * again, not just the two chips.
 */
function useClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_MS);
    // Without this the interval would go on setting state after the frame is gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Expired plus expiring batches of the expiry summary, asked again on every user, screen or
 * permission change; a failed answer keeps the count shown.
 */
function useAlertCount(screen: ScreenId): number {
  const { user, permissions } = useStore();
  // Zero hides both the number on the bell and the menu badge until the first summary arrives.
  const [count, setCount] = useState(0);
  const summary = useExpirySummary([user, screen, permissions]);
  // The count is copied out of the summary instead of computed during render: when the hook has no
  // summary to give, the effect does nothing and the last number stays on screen.
  useEffect(() => {
    if (summary) setCount(alertCount(summary));
  }, [summary]);
  return count;
}

/** The skip link's work: the focus goes to the screen's first control (or the screen itself). */
function skipToContent(e: React.MouseEvent<HTMLAnchorElement>) {
  // Stops the browser from following the link's hash, which would change the address and move the
  // focus by its own rule.
  e.preventDefault();
  const content = document.getElementById('screen-content');
  const controls = content?.querySelectorAll<HTMLElement>(
    'input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])',
  );
  // Takes the first match in document order that is actually rendered; a control inside a
  // collapsed or undisplayed part could not receive the focus.
  const first = [...(controls ?? [])].find((el) => el.checkVisibility());
  // A screen with no usable control gets the focus on its container, which works because that
  // element carries tabIndex -1.
  (first ?? content)?.focus();
}

/**
 * Keeps the open screen as local state and draws everything around it from that one value. The
 * menu, the bell, the settings button and the screen's own navigate prop all change it through
 * setScreen. The new id then picks the title, the highlighted menu entry and the component, and
 * makes the alert count and the backup notice ask again.
 */
export function Frame() {
  const store = useStore();
  const { user, data, permissions, can, logout, saveError } = store;
  useLang();
  const [screen, setScreen] = useState<ScreenId>('dashboard');
  const now = useClock();
  const alerts = useAlertCount(screen);
  const active = useActiveBranch(user?.id);
  useEffect(() => {
    setShowingScreen(screen);
    // On a screen change React runs this before the next effect, so the value goes from the old id
    // to empty and then to the new id. After unmounting it stays empty.
    return () => setShowingScreen('');
  }, [screen]);
  // The permission, not the role, decides here. While it is missing the hook sends no request.
  const [backupNotice, closeBackupNotice] = useBackupNotice(can('backup.run'), screen);
  // Once the first screen has been painted, the other screens' scripts are fetched in the background.
  useEffect(() => {
    // The empty dependency list runs this once per mount, not at each change of screen, and the
    // result is not waited for.
    void preloadScreens();
  }, []);
  // This return has to stay below all the hooks above. React needs the same hooks in the same
  // order on every render, and the user can go from null to set while the frame stays mounted.
  if (!user) return null;

  const settings = data.settings;
  // A workstation working as another branch than the main one says which; the main one keeps the
  // name the pharmacy gave it in the settings.
  const branchText = active && !active.isDefault ? active.name : settings.branch;
  // Looked up by id without regard to permissions, so a refused screen still has its label for the
  // title bar and for the NoPermission message. Access is checked separately, where the content is
  // rendered.
  const item = menuItem(screen);
  const groups = visibleMenu(permissions);
  // The capital letter matters: JSX would read a lowercase name as an HTML tag. When another
  // screen brings a different component, React unmounts the old one, and its local state goes with
  // it.
  const Screen = item.component;
  const showCard = uiCapability(user.role, 'shell.pharmacyCard');
  // Three conditions must hold: the role sees the card, the role may have the settings button, and
  // the user has the settings.view permission. The card comes first because the button is drawn
  // inside it. A role with the card but without the permission sees the pharmacy name alone.
  const showSettings = showCard && uiCapability(user.role, 'shell.pharmacySettings') && can('settings.view');

  return (
    <div className="frame">
      <a className="skip-link" href="#screen-content" onClick={skipToContent}>
        الانتقال إلى محتوى الشاشة
      </a>
      <header className="brand-strip">
        <img className="brand-logo" src="brand/logo-horizontal.png" alt="صيدليات زملور" height={36} />
        <div className="brand-title">
          <span className="brand-name">نظام زملور للإدارة الصيدلانية</span>
          <span className="chip chip-version">
            {'الإصدار '}
            {APP_VERSION}
          </span>
        </div>
        <div className="strip-chips">
          <span className="chip" data-testid="date-chip">
            <Icon name="calendar" size={16} />
            <span lang="ar" dir="rtl">
              {dateParts(now)}
            </span>
          </span>
          <span className="chip" data-testid="time-chip">
            <Icon name="clock" size={16} />
            <span>{timeText(now)}</span>
          </span>
          {branchText ? (
            <span className="chip chip-branch" data-testid="branch-chip">
              {branchText}
            </span>
          ) : null}
        </div>
        <div className="strip-end">
          {can('expiry.view') && (
            <button
              type="button"
              className="alerts-button"
              // Named with the count it shows, so that the name holds the visible text.
              aria-label={alerts > 0 ? `التنبيهات: ${alerts}` : 'التنبيهات'}
              title={alerts > 0 ? `التنبيهات: ${alerts}` : 'التنبيهات'}
              onClick={() => setScreen('expiry')}
            >
              <Icon name="bell" />
              {alerts > 0 && (
                <span className="alert-dot" data-testid="alert-dot">
                  {alerts}
                </span>
              )}
            </button>
          )}
          <div className="strip-user">
            <strong>{user.name}</strong>
            <span>{roleLabel(user.role)}</span>
          </div>
          <LanguageSwitch />
        </div>
      </header>

      <aside className="sidebar">
        {showCard && (
          <div className="pharmacy-card" data-testid="pharmacy-card">
            <strong>{settings.pharmacyName}</strong>
            {showSettings && (
              <button type="button" className="btn btn-ghost" onClick={() => setScreen('settings')}>
                <Icon name="gear" size={16} />
                <span>إعدادات الصيدلية</span>
              </button>
            )}
          </div>
        )}
        <nav className="menu" aria-label="القائمة الرئيسية">
          {groups.map((group, gi) => (
            <div className="menu-group" key={group.title}>
              {gi > 0 && group.title !== 'الرئيسية' && <div className="menu-group-title">{group.title}</div>}
              {group.items.map((entry) => (
                <button
                  type="button"
                  key={entry.id}
                  data-screen={entry.id}
                  className={`menu-item${entry.id === screen ? ' active' : ''}`}
                  aria-current={entry.id === screen ? 'page' : undefined}
                  onClick={() => setScreen(entry.id)}
                >
                  <Icon name={entry.icon} size={18} />
                  <span className="menu-label">{entry.label}</span>
                  {entry.id === 'expiry' && alerts > 0 && (
                    <span className="menu-badge" data-testid="expiry-badge">
                      {alerts}
                    </span>
                  )}
                </button>
              ))}
            </div>
          ))}
        </nav>
        <div className="sidebar-foot">
          <ChainIndicator />
          <div className="user-chip">
            <span className="avatar" aria-hidden="true" translate="no">
              {Array.from(user.name ?? '')[0] ?? ''}
            </span>
            <span className="user-chip-text">
              <strong>{user.name}</strong>
              <span>{roleLabel(user.role)}</span>
            </span>
          </div>
          <button type="button" className="btn btn-logout" onClick={logout}>
            <Icon name="logout" size={18} />
            <span>تسجيل خروج</span>
          </button>
        </div>
      </aside>

      <main className="main">
        <div className="title-bar">
          <h1>{item.label}</h1>
          <p>{item.subtitle}</p>
        </div>
        {saveError && (
          <div className="save-banner" role="alert">
            {saveError}
          </div>
        )}
        {backupNotice && <BackupNoticeBanner notice={backupNotice} onClose={closeBackupNotice} />}
        <div className="content" id="screen-content" tabIndex={-1}>
          {screenAllowed(screen, permissions) ? (
            // A screen's script loads the first time it is opened; the placeholder stands in meanwhile.
            <Suspense
              fallback={
                <div className="screen-loading" role="status" aria-busy="true">
                  جارٍ فتح الشاشة...
                </div>
              }
            >
              <ScreenBoundary screen={screen}>
                <Screen navigate={setScreen} />
              </ScreenBoundary>
            </Suspense>
          ) : (
            <NoPermission what={item.label} />
          )}
        </div>
      </main>
    </div>
  );
}
