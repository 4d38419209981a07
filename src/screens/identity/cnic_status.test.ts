import { describe, expect, it } from 'vitest';
import { cnicStatusHeader, identityPill } from './cnic_status';

describe('identity verification looks', () => {
  it.each([
    ['verified', 'Verified ✅', 'Identity Verified'],
    ['pending', 'Pending Review ⏳', 'Verification Under Review'],
    ['rejected', 'Rejected ❌', 'Verification Rejected'],
    ['not_submitted', 'Not Verified', 'Identity Verification Required'],
    ['approved', 'Not Verified', 'Identity Verification Required'],
    ['', 'Not Verified', 'Identity Verification Required'],
  ])('%s: pill %s, header %s', (status, pill, title) => {
    expect(identityPill(status).text).toBe(pill);
    expect(cnicStatusHeader(status, '').title).toBe(title);
  });

  it('shows a stored reject reason, else the general advice', () => {
    expect(cnicStatusHeader('rejected', 'Blurry').text).toBe(
      'Reason: Blurry\nPlease re-upload clear photos and submit again.',
    );
    expect(cnicStatusHeader('rejected', '').text).toBe(
      'Please review and re-upload clear photos of your CNIC.',
    );
  });
});
