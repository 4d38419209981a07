import { describe, expect, it } from 'vitest';
import { CnicInputFormatter, checkCnicSubmission } from './cnic_form';

describe('CnicInputFormatter', () => {
  it.each([
    ['3520112345671', '35201-1234567-1'],
    ['35201123456712', '35201-1234567-1'],
    ['35201-1234567-1', '35201-1234567-1'],
    ['3520', '3520'],
    ['35201', '35201'],
    ['352011', '35201-1'],
    ['352011234567', '35201-1234567'],
    ['35a201-12b34567c-1', '35201-1234567-1'],
    ['abc', ''],
  ])('%j reads %j, cursor at its end', (typed, shown) => {
    expect(CnicInputFormatter(typed)).toEqual({ text: shown, cursor: shown.length });
  });
});

describe('checkCnicSubmission', () => {
  const photos = { hasFront: true, hasBack: true };
  it.each([
    [{ fieldText: '35201-1234567', ...photos }, 'Please enter a valid 13-digit Pakistani CNIC number.'],
    [{ fieldText: '', ...photos }, 'Please enter a valid 13-digit Pakistani CNIC number.'],
    [
      { fieldText: '35201-1234567-1', hasFront: false, hasBack: true },
      'Please upload CNIC Front side photo.',
    ],
    [
      { fieldText: '35201-1234567-1', hasFront: false, hasBack: false },
      'Please upload CNIC Front side photo.',
    ],
    [{ fieldText: '35201-1234567-1', hasFront: true, hasBack: false }, 'Please upload CNIC Back side photo.'],
  ])('%j is refused: %s', (input, error) => {
    expect(checkCnicSubmission(input)).toEqual({ ok: false, error });
  });

  it('passes a stored number unchanged, and formats bare digits', () => {
    expect(checkCnicSubmission({ fieldText: '35201-1234567-1', ...photos })).toEqual({
      ok: true,
      number: '35201-1234567-1',
    });
    expect(checkCnicSubmission({ fieldText: '3520112345671', ...photos })).toEqual({
      ok: true,
      number: '35201-1234567-1',
    });
  });
});
