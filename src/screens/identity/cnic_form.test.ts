import { describe, expect, it } from 'vitest';
import { CnicInputFormatter, checkCnicSubmission, uploadAndSubmit } from './cnic_form';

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

describe('uploadAndSubmit', () => {
  const run = (picked: { front: string | null; back: string | null }, failOn?: string) => {
    const uploads: string[] = [];
    const written: string[][] = [];
    const done = uploadAndSubmit({
      number: '35201-1234567-1',
      picked,
      stored: { front: 'stored-front', back: 'stored-back' },
      upload: async (file: string) => {
        if (file === failOn) throw new Error('Upload timed out');
        uploads.push(file);
        return `link-${file}`;
      },
      submit: async (...args) => {
        written.push(args);
      },
    });
    return { done, uploads, written };
  };

  it('uploads only a side picked again and keeps the stored link of the other', async () => {
    const { done, uploads, written } = run({ front: null, back: 'new-back' });
    await done;
    expect(uploads).toEqual(['new-back']);
    expect(written).toEqual([['35201-1234567-1', 'stored-front', 'link-new-back']]);
  });

  it('uploads the front before the back', async () => {
    const { done, uploads } = run({ front: 'f', back: 'b' });
    await done;
    expect(uploads).toEqual(['f', 'b']);
  });

  it('writes nothing when an upload fails', async () => {
    const { done, uploads, written } = run({ front: 'f', back: 'b' }, 'b');
    await expect(done).rejects.toThrow('Upload timed out');
    expect(uploads).toEqual(['f']);
    expect(written).toEqual([]);
  });
});
