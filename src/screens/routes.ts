/**
 * Where to go next. A screen that finishes a step (the welcome pages, the lock, sign-in) sends the
 * user on by naming the first screen to show; the start module, which knows those screens, opens
 * it. So no screen imports the screens it leads to, and none leads back to itself through them.
 */
import type { FirstScreen } from './start/splash_routing';

type Opener = (screen: FirstScreen) => void;

let opener: Opener | null = null;

/** Called once by the start module with the one function that knows the first screens. */
export function provideFirstScreens(open: Opener): void {
  opener = open;
}

/** Shows `screen` as the only screen on the stack. */
export function openFirstScreen(screen: FirstScreen): void {
  if (opener === null) throw new Error('No first screens: the start module was not loaded');
  opener(screen);
}
