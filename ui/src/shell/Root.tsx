import { useEffect } from 'react';
import { FirstSetup } from '../auth/FirstSetup';
import { Recovery } from '../auth/Recovery';
import { ForcePasswordChange } from '../auth/ForcePasswordChange';
import { SignIn } from '../auth/SignIn';
import { useStore } from '../store/StoreProvider';
import { Frame } from './Frame';
import { Splash } from './Splash';

/** The views Root switches between, as named on the page's root element once painted. */
export type View = 'splash' | 'recovery' | 'first-setup' | 'sign-in' | 'password-change' | 'frame';

/**
 * Names the view on `<html data-view>` two frames after it was committed, that is once it has been
 * painted: the mark a window test waits for instead of a colour or a fixed pause.
 */
function useViewMark(view: View) {
  useEffect(() => {
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => (document.documentElement.dataset.view = view));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [view]);
}

/** Which view shows, decided afresh on every change of the store. */
export function Root() {
  const { ready, needsSetup, user, recovery } = useStore();
  // A database that could not be opened is never a new pharmacy: the recovery screen comes first.
  const view: View = !ready
    ? 'splash'
    : recovery
      ? 'recovery'
      : needsSetup
        ? 'first-setup'
        : !user
          ? 'sign-in'
          : user.mustChangePassword
            ? 'password-change'
            : 'frame';
  useViewMark(view);
  if (view === 'splash') return <Splash />;
  if (view === 'recovery' && recovery) return <Recovery recovery={recovery} />;
  if (view === 'first-setup') return <FirstSetup />;
  if (view === 'sign-in') return <SignIn />;
  if (view === 'password-change') return <ForcePasswordChange />;
  return <Frame />;
}
