/** A broken rule of the club; reads "Bad state: " + message, the text screens show after their prefix. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A general failure; reads "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The failure's own text, kind prefix included ("Bad state: …"): for logs and tests. Screens show `errorSentence`. */
export function errorText(error: unknown): string {
  if (error instanceof StateError || error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

// Technical prefixes that say what kind of failure it was; a member reads only what went wrong.
const KIND_PREFIX = /^(?:(?:Bad state|Exception|Error|StateError|AppException|FirebaseError|TypeError):\s*)+/;

/**
 * The failure as a sentence for a member to read after a screen's prefix ("Could not enter: "):
 * no "Bad state: " or "Exception: " kind prefix, a capital first letter and a closing full stop.
 */
export function errorSentence(error: unknown): string {
  const raw = error instanceof Error ? error.message || error.name : String(error);
  const text = raw.trim().replace(KIND_PREFIX, '').trim();
  if (text === '') return 'Something went wrong.';
  const capitalised = text.charAt(0).toUpperCase() + text.slice(1);
  return /[.!?…)]$/.test(capitalised) ? capitalised : `${capitalised}.`;
}
