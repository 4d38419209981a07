/*
 * Runs completeOnboarding against fake steps and checks which screens were opened, what was logged
 * and whether the flag was saved. Each case describes a small world of answers and failures, and
 * run turns it into the steps. The last suite holds a task open by hand to check that OneAtATime
 * refuses overlapping runs and frees itself afterwards.
 */
import { describe, expect, it } from 'vitest';
import { OneAtATime, completeOnboarding, type OnboardingSteps } from './complete_onboarding';
import type { FirstScreen } from './splash_routing';

/**
 * A field left out means the plain case: false for the answers, no failures, and a screen that
 * stays shown.
 */
interface World {
  lock?: boolean | Error;
  session?: boolean | Error;
  firebaseUser?: boolean;
  appUser?: boolean;
  saveFails?: boolean;
  /** Calls of `stillShown` that answer true; later ones answer false. */
  shownFor?: number;
  /** Opening throws this many times before it works. */
  openFails?: number;
}

function run(world: World = {}) {
  const opened: FirstScreen[] = [];
  const log: string[] = [];
  let saved = false;
  let shownChecks = 0;
  let openFailures = world.openFails ?? 0;
  // An Error given as the value becomes a rejected promise, so one field can describe both an
  // answer and a failed read.
  const answer = (value: boolean | Error | undefined) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? false);
  const steps: OnboardingSteps = {
    saveCompleted: async () => {
      if (world.saveFails) throw new Error('disk full');
      saved = true;
    },
    isLockEnabled: () => answer(world.lock),
    hasActiveSession: () => answer(world.session),
    readSignIn: () => ({ hasFirebaseUser: world.firebaseUser ?? false, hasAppUser: world.appUser ?? false }),
    // Counts before comparing: with shownFor 1 the first check is 1 <= 1 and true, the second 2 <=
    // 1 and false.
    stillShown: () => ++shownChecks <= (world.shownFor ?? Infinity),
    open: (screen) => {
      // Compares before counting down: with openFails 1 the first call sees 1 and throws, the
      // second sees 0 and opens. A throwing call records no screen.
      if (openFailures-- > 0) throw new Error('no navigator');
      opened.push(screen);
    },
    log: (line) => log.push(line),
  };
  return completeOnboarding(steps).then(() => ({ opened, log, saved }));
}

describe('completing onboarding', () => {
  it.each<[string, World, FirstScreen]>([
    ['PIN and a cached session: the lock screen', { lock: true, session: true }, 'lock'],
    ['PIN and only a signed-in user: the lock screen', { lock: true, firebaseUser: true }, 'lock'],
    ['PIN without any session: sign-in', { lock: true }, 'signIn'],
    ['no PIN, a profile: the home shell', { appUser: true }, 'home'],
    ['neither: sign-in', {}, 'signIn'],
    ['an unreadable lock state counts as no lock', { lock: new Error('corrupt'), session: true }, 'home'],
  ])('%s', async (_label, world, expected) => {
    const { opened, saved, log } = await run(world);
    expect(saved).toBe(true);
    expect(opened).toEqual([expected]);
    // Holds for the unreadable lock too: that failure is swallowed without a log line.
    expect(log).toEqual([]);
  });

  it('goes on after a failed save, logging it', async () => {
    const { opened, log } = await run({ saveFails: true, session: true });
    expect(log).toEqual(['SharedPreferences onboarding save error: Error: disk full']);
    expect(opened).toEqual(['home']);
  });

  it('opens nothing once the screen is gone, before or after the decision', async () => {
    expect((await run({ shownFor: 0, session: true })).opened).toEqual([]);
    // The one true answer goes to the check after the save, so the check just before opening stops
    // it.
    expect((await run({ shownFor: 1, session: true })).opened).toEqual([]);
  });

  // The fallback looks at the sign-in state alone, so a stored PIN does not lead to the lock
  // screen here.
  it.each<[string, World, FirstScreen]>([
    ['without a user, to sign-in', { session: new Error('boom'), lock: true }, 'signIn'],
    ['with a user, to the home shell', { session: new Error('boom'), firebaseUser: true }, 'home'],
  ])('falls back on a failed decision: %s', async (_label, world, expected) => {
    const { opened, log } = await run(world);
    expect(log).toEqual(['Navigation error in _completeOnboarding: Error: boom']);
    expect(opened).toEqual([expected]);
  });

  it('falls back when opening the chosen screen fails, and ignores a failing fallback', async () => {
    expect((await run({ appUser: true, openFails: 1 })).opened).toEqual(['home']);
    // The first throw is logged and starts the fallback; the second, from the fallback itself,
    // leaves no further line.
    const twice = await run({ appUser: true, openFails: 2 });
    expect(twice.opened).toEqual([]);
    expect(twice.log).toEqual(['Navigation error in _completeOnboarding: Error: no navigator']);
  });

  it('does not fall back once the screen is gone', async () => {
    // The failure is logged before the screen is checked again, hence one line and nothing opened.
    const { opened, log } = await run({ session: new Error('boom'), shownFor: 1 });
    expect(log).toHaveLength(1);
    expect(opened).toEqual([]);
  });
});

describe('OneAtATime', () => {
  it('ignores a second run while the first is working, and runs again afterwards', async () => {
    const guard = new OneAtATime();
    let calls = 0;
    let finish: () => void = () => {};
    const task = () =>
      new Promise<void>((resolve) => {
        calls++;
        finish = resolve;
      });
    // The task starts synchronously inside run, so finish already holds this promise's resolver
    // and the guard is taken before the next line asks for it.
    const first = guard.run(task);
    const second = guard.run(task);
    expect(guard.isRunning).toBe(true);
    await expect(second).resolves.toBe(false);
    finish();
    await expect(first).resolves.toBe(true);
    expect(calls).toBe(1);
    const third = guard.run(task);
    finish();
    await expect(third).resolves.toBe(true);
    expect(calls).toBe(2);
  });

  it('is free again after a task that throws', async () => {
    const guard = new OneAtATime();
    // The rejection reaches the caller, yet the guard must still be released.
    await expect(guard.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(guard.isRunning).toBe(false);
  });
});
