/**
 * Which web origins may call the back end from a page of their own, and which addresses the dev
 * routes answer at. Both are fixed by configuration and the listening port, never by the request's
 * `Host`: a name that rebinds to 127.0.0.1 arrives with a foreign `Host` and a matching `Origin`.
 *
 * - Own origins: http://127.0.0.1:PORT, http://localhost:PORT, http://[::1]:PORT, the listening
 *   address (each network address when listening on all of them) and `ZIMORA_PUBLIC_ORIGINS`.
 *   Pages there are same-origin: they need no CORS grant, and may open the store socket.
 * - App origins (`ZIMORA_APP_ORIGINS`): an app served elsewhere; granted CORS and the socket.
 */
import os from 'node:os';
import type { FastifyInstance } from 'fastify';

/** `ZIMORA_APP_ORIGINS=https://localhost,capacitor://localhost`: exact origins, comma-separated. */
export function appOriginsFromEnv(value: string | undefined): readonly string[] {
  return (value ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

/**
 * `ZIMORA_PUBLIC_ORIGINS=http://club.lan:8787,https://club.example`: where this back end itself is
 * reached besides its loopback and network addresses (a local name, a TLS proxy in front).
 */
export function publicOriginsFromEnv(value: string | undefined): readonly string[] {
  return appOriginsFromEnv(value).map((o) => {
    const url = URL.canParse(o) ? new URL(o) : null;
    const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
    if (!url || !bare || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new Error(`ZIMORA_PUBLIC_ORIGINS: '${o}' is not an origin such as https://club.example`);
    }
    return url.origin;
  });
}

const LOOPBACK_V4 =
  /^127\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)$/;
const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/** `http://host:port` as a browser writes it (no port for 80, IPv6 in brackets). */
function httpOrigin(address: string, port: number): string {
  const host = address.includes(':') ? `[${address}]` : address;
  return port === 80 ? `http://${host}` : `http://${host}:${port}`;
}

/** The addresses a server listening on `listenHost` is reached at from other machines. */
function networkAddresses(listenHost: string): string[] {
  const host = listenHost.replace(/^\[|\]$/g, '').toLowerCase();
  if (!WILDCARDS.has(host)) return [host];
  const addresses: string[] = [];
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.internal) continue;
      // A link-local IPv6 address needs a zone, which no origin can carry.
      if (entry.family === 'IPv6' && entry.address.toLowerCase().startsWith('fe80:')) continue;
      addresses.push(entry.address.toLowerCase());
    }
  }
  return addresses;
}

export class OriginPolicy {
  private readonly extra: ReadonlySet<string>;
  private own = new Set<string>();
  private port: number | null = null;

  constructor(
    appOrigins: readonly string[],
    private readonly publicOrigins: readonly string[] = [],
  ) {
    this.extra = new Set(appOrigins.map((o) => o.toLowerCase()));
  }

  /** Fixes the back end's own origins once it listens (the port may have been chosen by the system). */
  listening(port: number, listenHost: string): void {
    this.port = port;
    const hosts = ['127.0.0.1', 'localhost', '::1', ...networkAddresses(listenHost)];
    this.own = new Set([...hosts.map((h) => httpOrigin(h, port)), ...this.publicOrigins]);
  }

  /** Every origin the back end answers as its own, for the start-up log. */
  get ownOrigins(): readonly string[] {
    return [...this.own];
  }

  /** A page served by this back end, at one of the addresses it is configured to be reached at. */
  isOwn(origin: string): boolean {
    return this.own.has(origin.toLowerCase());
  }

  /** One of the configured app origins served elsewhere. */
  isApp(origin: string): boolean {
    return this.extra.has(origin.toLowerCase());
  }

  allows(origin: string): boolean {
    return this.isApp(origin) || this.isOwn(origin);
  }

  /** `Host` names this machine by a loopback name or address, with the port the back end listens on. */
  isLoopbackHost(hostHeader: string | undefined): boolean {
    if (this.port === null || !hostHeader) return false;
    const match = /^(\[[^\]]*\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(hostHeader.toLowerCase());
    if (!match) return false;
    const [, name, port] = match;
    if ((port === undefined ? 80 : Number(port)) !== this.port) return false;
    return name === 'localhost' || name === '[::1]' || LOOPBACK_V4.test(name ?? '');
  }
}

export const FORBIDDEN_ORIGIN = { error: { code: 'forbidden', message: 'Origin not allowed.' } };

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
      return reply.code(403).send(FORBIDDEN_ORIGIN);
    }
    return reply
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'content-type, authorization')
      .header('access-control-max-age', '600')
      .code(204)
      .send();
  });
}
