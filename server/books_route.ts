/**
 * `GET /admin/books[?day=YYYY-MM-DD]`: the books as JSON, for administrators only (session bearer
 * token; an administrator as the rules know one: `admins/{uid}` or `isAdmin` on the profile).
 */
import type { FastifyInstance } from 'fastify';
import { BOOKS_PATH } from '../src/domain/books';
import { computeBooks } from './books';
import type { SqliteDb } from './database';
import type { StoreHost } from './store_host';
import type { Authenticate } from './store_socket';

export interface BooksRouteDeps {
  readonly host: StoreHost;
  readonly sqlite: SqliteDb;
  readonly authenticate: Authenticate;
}

/**
 * Checks run in a fixed order: who is asking (401), whether they may see the books (403), then the
 * day (400). A caller without rights therefore learns nothing about the query.
 */
export function registerBooksRoute(http: FastifyInstance, deps: BooksRouteDeps): void {
  http.get(BOOKS_PATH, async (request, reply) => {
    const header = request.headers.authorization;
    const token = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header)?.[1] : undefined;
    const uid = token ? deps.authenticate(token) : null;
    if (uid === null) return reply.code(401).send({ error: 'Sign in first' });
    // Asked afresh on each request, so a newly granted role works without a new sign-in.
    if (!deps.host.context(uid).isAdmin) return reply.code(403).send({ error: 'Administrators only' });
    const query = request.query as Record<string, unknown>;
    // An empty `?day=` means all time, like no parameter.
    const day = query.day === undefined || query.day === '' ? null : query.day;
    if (day !== null && typeof day !== 'string')
      return reply.code(400).send({ error: 'Give one day as YYYY-MM-DD' });
    try {
      return reply.header('cache-control', 'no-store').send(computeBooks(deps.sqlite, day));
    } catch (error) {
      // `computeBooks` reports a bad day with a RangeError, whose text goes to the caller. Other
      // errors are passed on to Fastify.
      if (error instanceof RangeError) return reply.code(400).send({ error: error.message });
      throw error;
    }
  });
}
