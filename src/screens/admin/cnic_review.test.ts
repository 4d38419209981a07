/*
 * Checks the identity review's texts and approval rule, then the zoom arithmetic of the image
 * viewer. All of it is plain functions, so no screen is rendered.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../../models/app_user';
import { approveQuestion, canApprove, rejectReasonOf } from './cnic_review';
import { NO_ZOOM, panned, pinchScale, rescaled } from './zoom';

/**
 * Starts from a complete submission that can be approved; each case overrides only the fields it
 * is about.
 */
const user = (fields: Record<string, unknown>) =>
  AppUser.fromMap('u1', {
    phone: '+923001112222',
    cnicNumber: '35201-1234567-1',
    cnicFrontUrl: 'https://x/f.jpg',
    cnicBackUrl: 'https://x/b.jpg',
    ...fields,
  });

describe('identity review', () => {
  it('asks by name, or by phone when the name is empty', () => {
    expect(approveQuestion(user({ name: 'Ali' }))).toBe('Confirm verification for Ali (35201-1234567-1)?');
    expect(approveQuestion(user({ name: '' }))).toBe(
      'Confirm verification for +923001112222 (35201-1234567-1)?',
    );
  });

  it.each([
    ['', 'CNIC images did not meet clarity guidelines.'],
    ['   ', 'CNIC images did not meet clarity guidelines.'],
    ['  Blurry photo ', 'Blurry photo'],
  ])('stores the reason %j as %j', (typed, stored) => {
    expect(rejectReasonOf(typed)).toBe(stored);
  });

  // The last row has the right digits without the dashes, so the format of the number counts, not
  // just its presence.
  it.each([
    [{}, true],
    [{ cnicNumber: '' }, false],
    [{ cnicBackUrl: '' }, false],
    [{ cnicFrontUrl: '', cnicBackUrl: '' }, false],
    [{ cnicNumber: '3520112345671' }, false],
  ])('approval with %j possible: %s', (fields, possible) => {
    expect(canApprove(user(fields))).toBe(possible);
  });
});

describe('image viewer zoom', () => {
  // The limits cut in at both ends: 1000 px from 100 would be 10× but stops at 4, and 10 px from
  // 100 at 2× would be 0.2× but stops at 1. A starting distance of 0 keeps the scale, as there is
  // no ratio to take.
  it.each([
    [1, 100, 200, 2],
    [1, 100, 1000, 4],
    [2, 100, 10, 1],
    [3, 0, 50, 3],
  ])('from %f× a pinch of %i → %i px gives %f×', (start, from, to, scale) => {
    expect(pinchScale(start, from, to)).toBe(scale);
  });

  // Offsets grow with the scale: going from 2× to 4× doubles (30, -10) to (60, -20).
  it('pans only while zoomed and re-centres at 1×', () => {
    expect(panned(NO_ZOOM, 30, 40)).toEqual(NO_ZOOM);
    const zoomed = panned({ scale: 2, x: 0, y: 0 }, 30, -10);
    expect(zoomed).toEqual({ scale: 2, x: 30, y: -10 });
    expect(rescaled(zoomed, 4)).toEqual({ scale: 4, x: 60, y: -20 });
    expect(rescaled(zoomed, 0.5)).toEqual(NO_ZOOM);
  });
});
