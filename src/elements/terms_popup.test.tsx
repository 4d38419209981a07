import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, uninstallPlatform, type FakePlatform } from '../platform';
import { OverlayHost } from '../platform/dialogs';
import { navigator } from '../platform/navigation';
import { MemoryPreferences } from '../platform/preferences';
import { TERMS_ACCEPTED_KEY, TermsPopup, acceptTerms, showTermsPopup } from './terms_popup';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  navigator.resetTo('screen');
  vi.restoreAllMocks();
  uninstallPlatform();
});

describe('TermsPopup.hasAccepted', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['missing', {}, false],
    ['stored true', { [TERMS_ACCEPTED_KEY]: 'true' }, true],
    ['stored false', { [TERMS_ACCEPTED_KEY]: 'false' }, false],
    ['not a boolean', { [TERMS_ACCEPTED_KEY]: 'yes' }, false],
  ])('%s', async (_label, stored, expected) => {
    installFakePlatform({ preferences: new MemoryPreferences(stored) });
    await expect(TermsPopup.hasAccepted()).resolves.toBe(expected);
  });

  it('answers false when the preferences cannot be read', async () => {
    fake.preferences.failWith(new Error('locked'));
    await expect(TermsPopup.hasAccepted()).resolves.toBe(false);
  });
});

describe('accepting the terms', () => {
  it('stores the flag before running the callback', async () => {
    let storedWhenCalled: string | undefined;
    await acceptTerms(() => {
      storedWhenCalled = fake.preferences.raw(TERMS_ACCEPTED_KEY);
    });
    expect(storedWhenCalled).toBe('true');
    await expect(TermsPopup.hasAccepted()).resolves.toBe(true);
  });

  it('still lets the member on when the flag cannot be stored', async () => {
    fake.preferences.failWith(new Error('disk full'));
    const onAccepted = vi.fn();
    await acceptTerms(onAccepted);
    expect(onAccepted).toHaveBeenCalledOnce();
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('disk full'));
  });

  it('runs no callback once the pop-up is gone', async () => {
    const onAccepted = vi.fn();
    await acceptTerms(onAccepted, () => false);
    expect(onAccepted).not.toHaveBeenCalled();
    expect(fake.preferences.raw(TERMS_ACCEPTED_KEY)).toBe('true');
  });
});

describe('the terms dialog', () => {
  it('cannot be dismissed and starts with "Accept & Continue" disabled', async () => {
    const shown = showTermsPopup();
    const html = renderToStaticMarkup(<OverlayHost />);
    expect(html).toContain('data-dismissible="false"');
    expect(html).toContain('Terms &amp; User Agreement');
    expect(html).toMatch(/<button[^>]*disabled=""[^>]*><span>Accept &amp; Continue<\/span>/);
    navigator.resetTo('screen');
    await expect(shown).resolves.toBeUndefined();
  });
});
