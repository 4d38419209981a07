/** Opens the first screen a user should see, as the only screen on the stack. */
import { navigator } from '../platform/navigation';
import { AppLockScreen } from './app_lock_screen';
import { HomeShell } from './home_shell';
import { PhoneAuthScreen } from './phone_auth_screen';
import type { FirstScreen } from './splash_routing';
import { WelcomeScreen } from './welcome_screen';

export function openFirstScreen(screen: FirstScreen): void {
  switch (screen) {
    case 'welcome':
      navigator.resetTo(<WelcomeScreen />);
      return;
    case 'lock':
      navigator.resetTo(<AppLockScreen isSetup={false} onSuccess={() => navigator.resetTo(<HomeShell />)} />);
      return;
    case 'home':
      navigator.resetTo(<HomeShell />);
      return;
    case 'signIn':
      navigator.resetTo(<PhoneAuthScreen />);
      return;
  }
}
