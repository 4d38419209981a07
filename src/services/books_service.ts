/**
 * The club's books for administrators. The local back end computes them on demand; the hosted
 * back end has no function for them yet, so there they are unavailable.
 */
import { config } from '../config';
import { BOOKS_PATH, type Books } from '../domain/books';
import { platform } from '../platform';
import { AppException } from '../utils/errors';

export type BooksAnswer =
  | { readonly kind: 'books'; readonly books: Books }
  | { readonly kind: 'unavailable'; readonly reason: string };

export const BOOKS_NEED_BACKEND =
  'Books & Reconciliation needs the club back end: on the hosted back end it comes with its functions.';

const TIMEOUT_MS = 20_000;

/** The books of a club day (YYYY-MM-DD), or of all time with null. */
export async function getBooks(
  day: string | null,
  options: { readonly backend?: string; readonly baseUrl?: string; readonly token?: string | null } = {},
): Promise<BooksAnswer> {
  if ((options.backend ?? config.backend) !== 'local')
    return { kind: 'unavailable', reason: BOOKS_NEED_BACKEND };
  const token = options.token === undefined ? platform().auth.sessionToken() : options.token;
  const query = day === null ? '' : `?day=${encodeURIComponent(day)}`;
  const response = await platform().http.fetch(
    `${options.baseUrl ?? config.localBackendUrl}${BOOKS_PATH}${query}`,
    {
      method: 'GET',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      timeoutMs: TIMEOUT_MS,
    },
  );
  const body = (await response.json().catch(() => null)) as (Books & { error?: unknown }) | null;
  if (!response.ok || body === null) {
    throw new AppException(
      typeof body?.error === 'string' ? body.error : `The back end answered ${response.status}`,
    );
  }
  return { kind: 'books', books: body };
}
