/** Finishing the welcome pages: record it, then open the first screen by the splash rules. */
import { firstScreen, type FirstScreen } from './splash_routing';

export const ONBOARDING_COMPLETED_KEY = 'onboarding_completed_v1';

export interface SignInFacts {
  readonly hasFirebaseUser: boolean;
  readonly hasAppUser: boolean;
}

/** What completing onboarding needs from the device and the app, so it can run without either. */
export interface OnboardingSteps {
  /** Stores the onboarding flag as true. */
  saveCompleted(): Promise<void>;
  isLockEnabled(): Promise<boolean>;
  hasActiveSession(): Promise<boolean>;
  /** Reads the app-wide sign-in state once. */
  readSignIn(): SignInFacts;
  /** Whether the welcome screen is still shown. */
  stillShown(): boolean;
  /** Opens `screen` as the only screen. */
  open(screen: FirstScreen): void;
  log(line: string): void;
}

/**
 * Records onboarding as done and opens the next screen. Never rejects: a failed save is logged and
 * ignored (the pages would only show once more), a failed decision falls back on the sign-in state.
 */
export async function completeOnboarding(steps: OnboardingSteps): Promise<void> {
  try {
    await steps.saveCompleted();
  } catch (error) {
    steps.log(`SharedPreferences onboarding save error: ${String(error)}`);
  }
  if (!steps.stillShown()) return;

  try {
    let lockEnabled = false;
    try {
      lockEnabled = await steps.isLockEnabled();
    } catch {
      // An unreadable lock state counts as no lock.
    }
    const hasActiveSession = await steps.hasActiveSession();
    // Read after the waits, so a sign-in restored meanwhile counts.
    const signIn = steps.readSignIn();
    if (!steps.stillShown()) return;
    steps.open(firstScreen({ onboardingCompleted: true, lockEnabled, hasActiveSession, ...signIn }));
  } catch (error) {
    steps.log(`Navigation error in _completeOnboarding: ${String(error)}`);
    if (!steps.stillShown()) return;
    try {
      const { hasFirebaseUser, hasAppUser } = steps.readSignIn();
      steps.open(hasFirebaseUser || hasAppUser ? 'home' : 'signIn');
    } catch {
      // Nothing more to try: the welcome screen stays and can be finished again.
    }
  }
}

/**
 * Runs a task only when the previous run has finished: a second tap while the first is still
 * working does nothing. `run` answers whether it started the task.
 */
export class OneAtATime {
  private running = false;

  get isRunning(): boolean {
    return this.running;
  }

  async run(task: () => Promise<void>): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    try {
      await task();
    } finally {
      this.running = false;
    }
    return true;
  }
}
