/** Where the splash screen sends the user: the first screen is decided once, from these facts. */
export type FirstScreen = 'welcome' | 'lock' | 'home' | 'signIn';

export interface SplashFacts {
  /** The stored onboarding flag; only exactly true counts as done. */
  readonly onboardingCompleted: unknown;
  readonly lockEnabled: boolean;
  readonly hasActiveSession: boolean;
  readonly hasFirebaseUser: boolean;
  readonly hasAppUser: boolean;
}

export function firstScreen(facts: SplashFacts): FirstScreen {
  if (facts.onboardingCompleted !== true) return 'welcome';
  const hasSession = facts.hasActiveSession || facts.hasFirebaseUser || facts.hasAppUser;
  if (facts.lockEnabled && hasSession) return 'lock';
  return hasSession ? 'home' : 'signIn';
}
