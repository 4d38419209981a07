/*
 * Runs the referral buttons and the update link launcher against a fake platform and checks what
 * they opened, copied or announced. Each test gets a newly installed fake, whose canOpenAnswer and
 * openError steer the path taken. Results are then read from the fake's opened links, its
 * clipboard text and the mocked snack calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchUpdate } from '../../elements/update_dialog';
import { type FakePlatform, installFakePlatform, uninstallPlatform } from '../../platform';
import { showSnack } from '../../platform/dialogs';
import { applyForAgency, copyCode, shareOnWhatsApp } from './referral_actions';
import { invitationText, whatsAppShareLinks } from './referral_display';

// Only showSnack is replaced; the module's other exports stay real. Vitest hoists this call above
// the imports.
vi.mock(import('../../platform/dialogs'), async (original) => ({ ...(await original()), showSnack: vi.fn() }));

let device: Pick<FakePlatform, 'links' | 'clipboard'>;
/**
 * Reduces each snack to its text and error flag; a call without isError counts as false, and the
 * background colour is left out.
 */
const messages = () =>
  vi.mocked(showSnack).mock.calls.map(([message, options]) => [message, options?.isError ?? false]);

beforeEach(() => {
  device = installFakePlatform();
  // The mock is shared by the whole file, so calls from an earlier test would otherwise show up in
  // messages().
  vi.mocked(showSnack).mockClear();
});
afterEach(() => uninstallPlatform());

describe('sharing the invite code', () => {
  const text = invitationText('ZCAB123', 'https://zimora.club/download');
  const links = whatsAppShareLinks(text);

  it('copies the code with its message', async () => {
    await copyCode('ZCAB123');
    expect(device.clipboard.text).toBe('ZCAB123');
    expect(messages()).toEqual([['Referral code copied to clipboard!', false]]);
  });

  it('says so when the clipboard refuses, instead of claiming the code was copied', async () => {
    // Replaces the fake from beforeEach, which device still points to, so only the messages are
    // checked here.
    installFakePlatform({
      clipboard: {
        copy: () => Promise.reject(new Error('denied')),
      },
    });
    await copyCode('ZCAB123');
    expect(messages()).toEqual([['Could not copy: Denied.', true]]);
  });

  // The app link is tried first, then the web link, then the clipboard; only the last step shows a
  // message.
  it.each([
    ['the WhatsApp app', (url: string) => url.startsWith('whatsapp:'), [links.app], null],
    ['the web share page', (url: string) => url.startsWith('https:'), [links.web], null],
    ['the clipboard', () => false, [], text],
  ])('opens %s when nothing before it can be opened', async (_name, canOpen, opened, copied) => {
    device.links.canOpenAnswer = canOpen;
    await shareOnWhatsApp('ZCAB123');
    expect(device.links.opened).toEqual(opened);
    expect(device.clipboard.text).toBe(copied);
    expect(messages()).toEqual(copied === null ? [] : [['Invitation copied to clipboard!', false]]);
  });

  it('applies as an agency through a WhatsApp chat, and does nothing when none can be opened', async () => {
    await applyForAgency();
    expect(device.links.opened).toEqual([expect.stringMatching(/^https:\/\/wa\.me\/\d+\?text=Hi%20Zimora/)]);
    device.links.canOpenAnswer = () => false;
    await applyForAgency();
    // Still one link, the one from the first call: the refused second call adds nothing.
    expect(device.links.opened).toHaveLength(1);
    expect(messages()).toEqual([]);
  });
});

describe('"Update Now"', () => {
  // The http: row answers true to canOpen, so its refusal has to come from the link's scheme.
  it.each([
    [
      'an https: link that opens',
      'https://zimora.club/v11.apk',
      () => true,
      null,
      [],
      ['https://zimora.club/v11.apk'],
    ],
    [
      'a link the device cannot open',
      'https://zimora.club/v11.apk',
      () => false,
      null,
      [['Could not open update link', true]],
      [],
    ],
    [
      'a stored link that is not https:',
      'http://zimora.club/v11.apk',
      () => true,
      null,
      [['Could not open update link', true]],
      [],
    ],
    [
      'a failure to open',
      'https://zimora.club/v11.apk',
      () => true,
      new Error('no activity'),
      [['Could not launch download: No activity.', true]],
      [],
    ],
  ])('handles %s', async (_name, url, canOpen, error, shown, opened) => {
    device.links.canOpenAnswer = canOpen;
    device.links.openError = error;
    await launchUpdate(url);
    expect(messages()).toEqual(shown);
    expect(device.links.opened).toEqual(opened);
  });
});
