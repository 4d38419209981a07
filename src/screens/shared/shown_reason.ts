/**
 * A failure as the member reads it after a screen's prefix. Services and the back end refuse in
 * English (logs and tests read those texts); in Urdu a refusal the catalog knows reads from it,
 * found by its English text, and anything else stays as it was written.
 */
import { language, t } from '../../i18n';
import { errorSentence } from '../../utils/errors';

type Translate = (key: string, options?: { lng?: string }) => string;

export function shownReason(error: unknown, keys: readonly string[]): string {
  const sentence = errorSentence(error);
  if (language() === 'en') return sentence;
  const translate = t as unknown as Translate;
  // Compared as sentences: a refusal thrown without its full stop reads with one.
  const key = keys.find((k) => errorSentence(translate(k, { lng: 'en' })) === sentence);
  return key === undefined ? sentence : translate(key);
}

/** The same for a refusal handed over as a plain text (a service's `message`, not a thrown error). */
export function shownMessage(message: string, keys: readonly string[]): string {
  if (language() === 'en') return message;
  const translate = t as unknown as Translate;
  const key = keys.find((k) => translate(k, { lng: 'en' }) === message);
  return key === undefined ? message : translate(key);
}
