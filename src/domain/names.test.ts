/*
 * Checks the masked names other members see, including that masking an already masked name changes
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { maskName, shownWinnerName, unnamedMember } from './names';

describe('names other members see', () => {
  it.each([
    ['+923001110002', 'Member 02'],
    ['0300-111 0007', 'Member 07'],
    ['', 'Member'],
  ])('a member without a name and phone %j is %j', (phone, name) => expect(unnamedMember(phone)).toBe(name));

  it('masks the name a nameless member enters under to itself', () => {
    expect(maskName(unnamedMember('+923001110002'))).toBe('Member 02');
  });

  // The no-break space does not split a word, so "Raza" stays with the first name. A last word
  // starting with an emoji gives no initial and is dropped.
  it.each([
    ['Ali Raza Khan', 'Ali K.'],
    ['Ali K.', 'Ali K.'],
    ['User +923001110002', 'Member 02'],
    ['User +.', 'Member'],
    ['03001234567', 'Member'],
    ['علی رضا خان', 'علی خ.'],
    ['Ali 😀Khan', 'Ali'],
    ['Ali\u00a0Raza Khan', 'Ali\u00a0Raza K.'],
    ['Ali 0300 1234567', 'Member'],
    ['', 'Winner'],
  ])('shows a stored winner %j as %j', (stored, shown) => expect(shownWinnerName(stored)).toBe(shown));
});
