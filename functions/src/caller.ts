import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import { StateError } from '../../src/utils/errors';

/** The signed-in caller's uid; a signed-out call is refused before anything is read. */
export function callerOf(request: CallableRequest): string {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in first');
  return uid;
}

/** The request's fields, or {} for anything that is not a plain object. */
export function fieldsOf(request: CallableRequest): Record<string, unknown> {
  const data: unknown = request.data;
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};
}

export const plainId = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= 200 && !value.includes('/');

/**
 * A plan's refusal (StateError) reaches the member with its own text; anything else is a fault of
 * ours, logged and answered "internal" without detail.
 */
export async function asCallable<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof HttpsError) throw error;
    if (error instanceof StateError) throw new HttpsError('failed-precondition', error.message);
    // A transaction that kept losing to other writers (ABORTED): nothing was written.
    if ((error as { code?: unknown }).code === 10)
      throw new HttpsError('aborted', 'Too many members are doing this right now. Please try again.');
    console.error(error);
    throw new HttpsError('internal', 'Something went wrong on our side. Please try again.');
  }
}
