/*
 * Checks two conversions by round trip: a photo link is read back into its member, side and
 * digest, with malformed links giving null, and bytes are encoded to base64 and decoded again.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';
import { hostedCnicPhotoLink, hostedCnicPhotoOf } from './cnic';

/**
 * Thirty-two characters, "ab" sixteen times; the short digest case below has only three.
 */
const DIGEST = 'ab'.repeat(16);

describe('hosted CNIC photo links', () => {
  it('name the photo document of their member and side, an underscore in the uid too', () => {
    expect(hostedCnicPhotoOf(hostedCnicPhotoLink('a_b', 'back', DIGEST))).toEqual({
      photoId: 'a_b_back',
      uid: 'a_b',
      side: 'back',
      digest: DIGEST,
    });
  });

  it.each([
    ['a local media link', 'http://127.0.0.1:8787/media/private/cnic_docs/' + 'a'.repeat(32) + '.jpg'],
    ['another side', `cnic-photo:u_left/${DIGEST}`],
    ['a path into another collection', `cnic-photo:../users/u_front/${DIGEST}`],
    ['a short digest', 'cnic-photo:u_front/abc'],
    ['trailing text', `cnic-photo:u_front/${DIGEST}?x`],
    ['no text', 42],
  ])('are not read from %s', (_what, link) => {
    expect(hostedCnicPhotoOf(link)).toBeNull();
  });
});

describe('base64', () => {
  it('carries a photo-sized array both ways', () => {
    // 300,001 divided by 3 leaves 1, so the text ends in padding; stepping by 7 modulo 256 runs
    // through all the byte values.
    const bytes = Uint8Array.from({ length: 300_001 }, (_, i) => (i * 7) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});
