import { FirstSetup } from '../auth/FirstSetup';
import { ForcePasswordChange } from '../auth/ForcePasswordChange';
import { SignIn } from '../auth/SignIn';
import { useStore } from '../store/StoreProvider';
import { Frame } from './Frame';
import { Splash } from './Splash';

/** Which view shows, decided afresh on every change of the store. */
export function Root() {
  const { ready, needsSetup, user } = useStore();
  if (!ready) return <Splash />;
  if (needsSetup) return <FirstSetup />;
  if (!user) return <SignIn />;
  if (user.mustChangePassword) return <ForcePasswordChange />;
  return <Frame />;
}
