import { describe, expect, it } from 'vitest';
import { asksNameAfterSignIn, asksNameBeforeJoin } from './name_request';

describe('asking a member for a name', () => {
  it.each([
    ['a new member without a name', '', 0, false, true],
    ['one asked on this device before', '', 0, true, false],
    ['one with a name', 'Ali Raza', 0, false, false],
    ['one who has joined before', '', 2, false, false],
    ['a name of blanks only', '   ', 0, false, true],
  ])('after signing in: %s', (_case, name, totalEntries, asked, asks) =>
    expect(asksNameAfterSignIn({ name, totalEntries }, asked)).toBe(asks),
  );

  it.each([
    ['', 0, true],
    ['', 1, false],
    ['Sana', 0, false],
  ])('before a join: name %j, %i entries → %s', (name, totalEntries, asks) =>
    expect(asksNameBeforeJoin({ name, totalEntries })).toBe(asks),
  );
});
