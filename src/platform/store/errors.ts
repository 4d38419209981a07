/** Error codes shared by every store adapter (a subset of the hosted store's codes). */
export type StoreErrorCode =
  | 'not-found'
  | 'aborted'
  | 'permission-denied'
  | 'invalid-argument'
  | 'unavailable'
  | 'unauthenticated'
  | 'failed-precondition'
  | 'internal';

const codes: ReadonlySet<string> = new Set<StoreErrorCode>([
  'not-found',
  'aborted',
  'permission-denied',
  'invalid-argument',
  'unavailable',
  'unauthenticated',
  'failed-precondition',
  'internal',
]);

export function isStoreErrorCode(value: unknown): value is StoreErrorCode {
  return typeof value === 'string' && codes.has(value);
}

export class StoreError extends Error {
  readonly code: StoreErrorCode;

  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export const invalidArgument = (message: string): StoreError => new StoreError('invalid-argument', message);
