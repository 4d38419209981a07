/**
 * The CNIC form's pure parts: the number field's formatting and the checks a submission passes
 * before anything is uploaded.
 */

export const CNIC_DIGITS = 13;
export const CNIC_HINT = '35201-1234567-1';

/** Photos are scaled to this width and re-encoded before upload. */
export const CNIC_PICK = { maxWidth: 1600, quality: 85 } as const;
/** Once more, for a photo still too large for where it is kept. */
export const CNIC_PICK_SMALLER = { maxWidth: 1200, quality: 70 } as const;

/**
 * Every edit of the number field: digits only, at most 13 of them, dashes before the 6th and the
 * 13th digit. The cursor goes to the end of the result.
 */
export function CnicInputFormatter(text: string): { readonly text: string; readonly cursor: number } {
  const digits = text.replace(/\D/g, '').slice(0, CNIC_DIGITS);
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i === 5 || i === 12) out += '-';
    out += digits[i];
  }
  return { text: out, cursor: out.length };
}

/** 13 digits in the stored form; callers pass digits already checked. */
export function formatCnic(digits: string): string {
  return `${digits.slice(0, 5)}-${digits.slice(5, 12)}-${digits.slice(12)}`;
}

export type CnicCheck =
  { readonly ok: true; readonly number: string } | { readonly ok: false; readonly error: string };

/** The checks before a submission, in the order the member sees them; only the first failure shows. */
export function checkCnicSubmission(input: {
  readonly fieldText: string;
  readonly hasFront: boolean;
  readonly hasBack: boolean;
}): CnicCheck {
  const digits = input.fieldText.replace(/-/g, '').trim();
  if (digits.length !== CNIC_DIGITS || !/^\d{13}$/.test(digits)) {
    return { ok: false, error: 'Please enter a valid 13-digit Pakistani CNIC number.' };
  }
  if (!input.hasFront) return { ok: false, error: 'Please upload CNIC Front side photo.' };
  if (!input.hasBack) return { ok: false, error: 'Please upload CNIC Back side photo.' };
  return { ok: true, number: formatCnic(digits) };
}

export interface CnicSides<T> {
  readonly front: T;
  readonly back: T;
}

/**
 * Uploads the newly picked photos (front first, then back, one after the other), keeps the stored
 * link of a side that was not picked again, then writes the submission. A failure anywhere writes
 * nothing (a photo uploaded before it stays on the image service).
 */
export async function uploadAndSubmit<F>(input: {
  readonly number: string;
  readonly picked: CnicSides<F | null>;
  readonly stored: CnicSides<string>;
  readonly upload: (file: F) => Promise<string>;
  readonly submit: (number: string, front: string, back: string) => Promise<void>;
}): Promise<void> {
  const front = input.picked.front !== null ? await input.upload(input.picked.front) : input.stored.front;
  const back = input.picked.back !== null ? await input.upload(input.picked.back) : input.stored.back;
  await input.submit(input.number, front, back);
}
