/*
 * Pins the pure text and link builders of the referral screens to exact strings and numbers. No
 * device or fake platform is needed, since results depend on the arguments and the translated
 * texts alone.
 */
import { describe, expect, it } from 'vitest';
import {
  agencyApplicationLink,
  invitationText,
  maskPhone,
  milestoneView,
  noDecimals,
  whatsAppShareLinks,
} from './referral_display';

describe('referral screen texts', () => {
  // For 7 friends, 7 % 5 leaves 2: 3 more to invite, a bar at 2 / 5 = 0.4, and the total still 7.
  // At 10 the remainder is 0, so the bar empties and the opening line returns.
  it.each([
    [
      0,
      'Invite 5 friends who make their first top-up to get Rs 100 free ticket balance!',
      0,
      '0 / 5 Qualified Friends',
      '0 total qualified',
    ],
    [
      7,
      'Invite 3 more friend(s) to unlock your next Rs 100 Free Ticket!',
      0.4,
      '2 / 5 Qualified Friends',
      '7 total qualified',
    ],
    [
      10,
      'Invite 5 friends who make their first top-up to get Rs 100 free ticket balance!',
      0,
      '0 / 5 Qualified Friends',
      '10 total qualified',
    ],
    [
      4,
      'Invite 1 more friend(s) to unlock your next Rs 100 Free Ticket!',
      0.8,
      '4 / 5 Qualified Friends',
      '4 total qualified',
    ],
  ])('shows progress for %i qualified friends', (count, line, fraction, progressText, totalText) => {
    expect(milestoneView(count)).toEqual({ line, fraction, progressText, totalText });
  });

  // Seven characters stay whole; eight is the shortest masked length, where four asterisks stand
  // for a single hidden character.
  it.each([
    ['+923001234567', '+923****567'],
    ['0300123', '0300123'],
    ['03001234', '0300****234'],
    ['', ''],
  ])('masks the phone %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  // Math.round alone would turn -2.5 into -2; rounding the absolute value and restoring the sign
  // gives -3.
  it('rounds shown amounts and rates with halves away from zero', () => {
    expect([noDecimals(2.5), noDecimals(-2.5), noDecimals(0.15 * 100), noDecimals(0)]).toEqual([
      '3',
      '-3',
      '15',
      '0',
    ]);
  });

  it('builds the invitation and its WhatsApp links, the text percent-encoded', () => {
    const text = invitationText('ZCAB123', 'https://zimora.club/download');
    expect(text).toBe(
      "Join Zimora Club — Pakistan's 100% fair verified luxury committee app!\n\nUse my invite code *ZCAB123* when signing up to enter grand committees for motorbikes, home appliances, and luxury prizes!\n\nDownload the official APK here:\nhttps://zimora.club/download",
    );
    const links = whatsAppShareLinks(text);
    expect(links.app).toBe(`whatsapp://send?text=${encodeURIComponent(text)}`);
    // Parsing the link decodes the text again, which proves that line breaks, the asterisks and
    // the % sign survive the encoding.
    expect(new URL(links.web).searchParams.get('text')).toBe(text);
    expect(agencyApplicationLink('+92 300 0000000')).toBe(
      'https://wa.me/923000000000?text=Hi%20Zimora%20Club,%20I%20want%20to%20apply%20as%20an%20Agency%20Partner%20for%2010%25%20Commission',
    );
  });
});
