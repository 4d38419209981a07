/**
 * Which web origins may call the back end from a page of their own. The app served by this back end
 * is same-origin; an app served elsewhere (a phone build, another dev server) is named in
 * `ZIMORA_APP_ORIGINS`. Any other origin gets no CORS grant and no store socket.
 */
import type { FastifyInstance } from 'fastify';

/** `ZIMORA_APP_ORIGINS=https://localhost,capacitor://localhost`: exact origins, comma-separated. */
export function appOriginsFromEnv(value: string | undefined): readonly string[] {
  return (value ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

export class OriginPolicy {
  private readonly extra: ReadonlySet<string>;

  constructor(appOrigins: readonly string[]) {
    this.extra = new Set(appOrigins.map((o) => o.toLowerCase()));
  }

  /** The back end's own origin: the host the request addressed, under either scheme (a TLS proxy may front it). */
  isOwn(origin: string, hostHeader: string | undefined): boolean {
    const match = /^https?:\/\/([^/?#]+)$/.exec(origin.toLowerCase());
    return !!hostHeader && !!match && match[1] === hostHeader.toLowerCase();
  }

  /** One of the configured app origins served elsewhere. */
  isApp(origin: string): boolean {
    return this.extra.has(origin.toLowerCase());
  }

  allows(origin: string, hostHeader: string | undefined): boolean {
    return this.isApp(origin) || this.isOwn(origin, hostHeader);
  }
}

/**
 * Grants CORS on every route to the configured app origins only; never echoes an arbitrary `Origin`.
 * Same-origin requests need no grant, and get no extra headers (a `Vary` on the app's own files
 * would keep the service worker's copies from matching).
 */
export function registerCors(http: FastifyInstance, policy: OriginPolicy): void {
  http.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && policy.isApp(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
  });
  http.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    // Same-origin requests are never preflighted: only an app origin has any use for this.
    if (typeof origin !== 'string' || !policy.isApp(origin)) {
      return reply.code(403).send({ error: { code: 'forbidden', message: 'Origin not allowed.' } });
    }
    return reply
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'content-type, authorization')
      .header('access-control-max-age', '600')
      .code(204)
      .send();
  });
}
