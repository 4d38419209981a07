/**
 * Texts one person writes and others read (names, subjects, messages): no control characters, no
 * bidirectional overrides, embeddings or isolates (they reorder what an administrator reads), no
 * invisible spaces that make two names look alike. The joiners Urdu and emoji need (U+200C,
 * U+200D) and the plain direction marks (U+200E, U+200F) stay allowed.
 */

// Besides the C0 controls: DEL and the C1 controls; bidi embeddings, overrides and isolates; the
// zero-width space, word joiner and invisible operators, byte-order mark, Mongolian vowel separator.
const INVISIBLE = '\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069\\u200b\\u2060-\\u2064\\ufeff\\u180e';
const C0 = '\\u0000-\\u001f';
const C0_BUT_NEWLINE = '\\u0000-\\u0009\\u000b-\\u001f';
const UNCLEAN = new RegExp(`[${C0}${INVISIBLE}]`, 'u');
const ALL_UNCLEAN = new RegExp(`[${C0}${INVISIBLE}]`, 'gu');
const UNCLEAN_EXCEPT_NEWLINE = new RegExp(`[${C0_BUT_NEWLINE}${INVISIBLE}]`, 'u');

/** One line of text fit to show others. */
export const isCleanLine = (text: string): boolean => !UNCLEAN.test(text);

/** Several lines of text fit to show others: newlines allowed, nothing else of the above. */
export const isCleanText = (text: string): boolean => !UNCLEAN_EXCEPT_NEWLINE.test(text);

/** `text` as one clean line: what `isCleanLine` refuses taken out (for copies of older texts). */
export const cleanLineOf = (text: string): string => text.replace(ALL_UNCLEAN, '');

export const UNCLEAN_TEXT_MESSAGE =
  'Please remove hidden or control characters (such as direction overrides or zero-width spaces).';
