/** Opens the first screen a user should see, as the only screen on the stack. */
import { navigator } from '../../platform/navigation';
import { platform } from '../../platform';
import { AppLockService } from '../../services/app_lock_service';
import { SessionService } from '../../services/session_service';
import { listedDraws } from '../draws/draw_streams';
import { lazyScreen } from '../lazy_screen';
import { type FirstScreen, firstScreen } from './splash_routing';

// A new visitor's first screen: the later features' texts wait for the screen after it.
const WelcomeScreen = lazyScreen(() => import('./welcome_screen'), 'WelcomeScreen', { laterTexts: false });
const AppLockScreen = lazyScreen(() => import('../account/app_lock_screen'), 'AppLockScreen');
const HomeShell = lazyScreen(() => import('../home_shell'), 'HomeShell');
const PhoneAuthScreen = lazyScreen(() => import('../identity/phone_auth_screen'), 'PhoneAuthScreen');

const screens = { welcome: WelcomeScreen, lock: AppLockScreen, home: HomeShell, signIn: PhoneAuthScreen };

/** Fetches a first screen's code ahead of time (while the splash waits), so it opens at once. */
export function preloadFirstScreen(screen: FirstScreen): Promise<unknown> {
  return screens[screen].preload();
}

/** How long a committee list opened ahead of the home screen is kept waiting for it. */
const PREFETCH_HOLD_MS = 15_000;

/**
 * While the splash waits: guesses the first screen from what the device keeps (the sign-in state
 * arrives later) and fetches its code, and for a member the committee list too. A wrong guess
 * only costs the loading view; the routing itself decides as before.
 */
export async function prepareFirstScreen(): Promise<void> {
  try {
    const onboardingCompleted = await platform().preferences.getBool('onboarding_completed_v1');
    const likely =
      onboardingCompleted !== true
        ? 'welcome'
        : firstScreen({
            onboardingCompleted,
            lockEnabled: await new AppLockService().isLockEnabled(),
            hasActiveSession: await SessionService.instance.hasActiveSession(),
            hasFirebaseUser: false,
            hasAppUser: false,
          });
    if (likely === 'home' || likely === 'lock') listedDraws.hold(PREFETCH_HOLD_MS);
    await Promise.all([preloadFirstScreen(likely), likely === 'lock' ? preloadFirstScreen('home') : null]);
  } catch (error) {
    console.debug(`First screen preload failed: ${String(error)}`);
  }
}

/** What `decideFirstScreen` needs of the sign-in state, once it has settled. */
export interface SignInState {
  readonly firebaseUser: unknown;
  readonly appUser: unknown;
}

/** The first screen for a settled sign-in state, from that and what the device keeps. */
export async function decideFirstScreen(auth: SignInState): Promise<FirstScreen> {
  const onboardingCompleted = await platform().preferences.getBool('onboarding_completed_v1');
  if (onboardingCompleted !== true) return 'welcome';
  return firstScreen({
    onboardingCompleted,
    lockEnabled: await new AppLockService().isLockEnabled(),
    hasActiveSession: await SessionService.instance.hasActiveSession(),
    hasFirebaseUser: auth.firebaseUser !== null,
    hasAppUser: auth.appUser !== null,
  });
}

/** The home screen built out of sight while the splash waits, until it is opened. */
let stagedHome: number | undefined;

/**
 * Builds the first screen ahead, beneath the splash, when it is the home screen (the heaviest to
 * build), so opening it then is only showing it. Any other first screen opens as before.
 */
export function stageFirstScreen(screen: FirstScreen): void {
  if (screen === 'home') stagedHome = navigator.stage(<HomeShell />);
}

export function openFirstScreen(screen: FirstScreen): void {
  switch (screen) {
    case 'welcome':
      navigator.resetTo(<WelcomeScreen />);
      return;
    case 'lock':
      navigator.resetTo(<AppLockScreen isSetup={false} onSuccess={() => navigator.resetTo(<HomeShell />)} />);
      return;
    case 'home': {
      const staged = stagedHome;
      stagedHome = undefined;
      if (staged === undefined || !navigator.resetToStaged(staged)) navigator.resetTo(<HomeShell />);
      return;
    }
    case 'signIn':
      navigator.resetTo(<PhoneAuthScreen />);
      return;
  }
}
