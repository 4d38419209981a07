import { describe, expect, it } from 'vitest';
import { StoreError } from '../platform/store/errors';
import { AppException, StateError, errorSentence, errorText } from './errors';

describe('errorSentence', () => {
  it.each([
    [new StateError('You have already entered this draw'), 'You have already entered this draw.'],
    [
      new AppException('Upload timed out. Please check your internet connection.'),
      'Upload timed out. Please check your internet connection.',
    ],
    // A rule failure that crossed the wire arrives as a plain message with the prefix inside.
    [new Error('Bad state: Transaction is no longer pending'), 'Transaction is no longer pending.'],
    [
      new StoreError('permission-denied', 'missing or insufficient permissions'),
      'Missing or insufficient permissions.',
    ],
    ['Exception: Bad state: nope', 'Nope.'],
    [new Error(''), 'Error.'],
    ['   ', 'Something went wrong.'],
    ['Is it paid?', 'Is it paid?'],
  ])('%s reads as %j', (error, sentence) => {
    expect(errorSentence(error)).toBe(sentence);
  });

  it('leaves errorText (logs, tests) with its kind prefix', () => {
    expect(errorText(new StateError('Draw not found'))).toBe('Bad state: Draw not found');
  });
});
