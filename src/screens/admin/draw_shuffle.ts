/**
 * The drum of the run screen: entrants' names flicker fast, slow down, then the recorded winner
 * shows. The winner is already stored when this starts; it is presentation only, so an ordinary
 * random source does.
 */

export const FAST_TICK_MS = 80;
export const SLOW_TICK_MS = 220;
/** Fast ticks that show a name; the next fast tick hands over to the slow timer. */
export const FAST_NAME_TICKS = 21;
/** The tick count at which the winner is revealed. */
export const REVEAL_TICK = 30;

export interface ShuffleTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const browserTimers: ShuffleTimers = {
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface ShuffleCallbacks {
  /** A random entrant's name for the drum. */
  showName(name: string): void;
  /** The last tick: show the winner. */
  reveal(): void;
  /** False once the screen has gone: the timers then stop without a further call. */
  stillShown(): boolean;
}

/**
 * Starts the shuffle over `names` (not empty) and returns its cancel. 21 fast names, the hand-over
 * on the 22nd fast tick, 7 slow names and the reveal on the 8th slow tick: about 3.5 s.
 */
export function startShuffle(
  names: readonly string[],
  callbacks: ShuffleCallbacks,
  random: () => number = Math.random,
  timers: ShuffleTimers = browserTimers,
): () => void {
  let counter = 0;
  let handle: unknown = null;
  const stop = () => {
    if (handle !== null) timers.clearInterval(handle);
    handle = null;
  };
  const pick = () => names[Math.min(Math.floor(random() * names.length), names.length - 1)] ?? '';

  const slowTick = () => {
    if (!callbacks.stillShown()) return stop();
    counter += 1;
    if (counter < REVEAL_TICK) {
      callbacks.showName(pick());
      return;
    }
    stop();
    callbacks.reveal();
  };

  const fastTick = () => {
    if (!callbacks.stillShown()) return stop();
    counter += 1;
    if (counter > FAST_NAME_TICKS) {
      stop();
      handle = timers.setInterval(slowTick, SLOW_TICK_MS);
      return;
    }
    callbacks.showName(pick());
  };

  handle = timers.setInterval(fastTick, FAST_TICK_MS);
  return stop;
}
