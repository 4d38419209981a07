/*
 * Checks firstScreen against a table of facts, each row merged over a shared baseline.
 */
import { describe, expect, it } from 'vitest';
import { type FirstScreen, type SplashFacts, firstScreen } from './splash_routing';

/**
 * Onboarding is done and nothing else holds, which by itself leads to sign-in; rows state just
 * what differs.
 */
const none: SplashFacts = {
  onboardingCompleted: true,
  lockEnabled: false,
  hasActiveSession: false,
  hasFirebaseUser: false,
  hasAppUser: false,
};

describe('splash routing', () => {
  const cases: [string, Partial<SplashFacts>, FirstScreen][] = [
    [
      'onboarding flag missing, whatever else',
      { onboardingCompleted: undefined, lockEnabled: true, hasActiveSession: true },
      'welcome',
    ],
    ['onboarding flag false', { onboardingCompleted: false, hasFirebaseUser: true }, 'welcome'],
    ['onboarding flag truthy but not true', { onboardingCompleted: 'true' }, 'welcome'],
    ['PIN stored but no session at all', { lockEnabled: true }, 'signIn'],
    [
      'PIN stored, cached session, no signed-in user yet',
      { lockEnabled: true, hasActiveSession: true },
      'lock',
    ],
    ['PIN stored, signed-in user only', { lockEnabled: true, hasFirebaseUser: true }, 'lock'],
    ['no PIN, cached session', { hasActiveSession: true }, 'home'],
    ['no PIN, profile only', { hasAppUser: true }, 'home'],
    ['nothing', {}, 'signIn'],
  ];
  it.each(cases)('%s', (_label, facts, expected) => {
    // A key given as undefined still overrides the baseline when spread, so the first row really
    // tests a missing flag instead of falling back to true.
    expect(firstScreen({ ...none, ...facts })).toBe(expected);
  });
});
