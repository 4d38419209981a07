/**
 * HTTP face of the sign-in: `/__auth/*` for the app (other origins only as the origin policy allows)
 * and, while dev sign-in is on, the dev outbox at `/__dev/sms` and the dev Google picker, which
 * answer this machine only (`guardDevRoutes`).
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AccountUser } from './accounts';
import { AuthFailure } from './errors';
import type { AuthServer } from './index';
import { isLoopback } from './loopback';
import { inRegions, isInternationalPhone, internationalPhoneOf } from './phone_number';
import { pickerPage } from './picker_page';
import type { OriginPolicy } from '../origins';

const sendBody = z.object({ phoneNumber: z.string().max(40) });
const verifyBody = z.object({ verificationId: z.string().max(200), smsCode: z.string().max(20) });
const grantBody = z.union([
  z.object({ id: z.string().min(1).max(64) }),
  z.object({ email: z.email().max(254), displayName: z.string().trim().max(80) }),
]);
const googleSignInBody = z.object({ accessToken: z.string().max(200), idToken: z.string().max(200) });
const outboxQuery = z.object({ phone: z.string().max(40).optional() });
const pickerQuery = z.object({ origin: z.string().max(200).optional() });

export interface SessionAnswer {
  readonly token: string;
  readonly user: AccountUser;
}

function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const checked = schema.safeParse(value);
  if (!checked.success) {
    const issue = checked.error.issues[0];
    const where = issue?.path.length ? ` (${issue.path.join('.')})` : '';
    throw new AuthFailure('invalid-argument', `The request is malformed${where}: ${issue?.message ?? ''}`);
  }
  return checked.data;
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  return match?.[1] ?? null;
}

function sendFailure(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof AuthFailure) {
    return reply.code(error.status).send({ error: { code: error.code, message: error.message } });
  }
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return reply
      .code(status)
      .send({ error: { code: 'invalid-argument', message: 'The request is malformed.' } });
  }
  console.error('auth: unexpected failure', error);
  return reply
    .code(500)
    .send({ error: { code: 'internal-error', message: 'Something went wrong. Try again.' } });
}

/** The peer's address, IPv4-mapped forms written plainly, so one client counts once. */
function clientAddress(request: FastifyRequest): string {
  const address = request.socket.remoteAddress ?? 'unknown';
  return address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
}

/** The dev picker's own routes; `/__auth/google/signin` spends its tokens and is the app's. */
const PICKER_ROUTES: ReadonlySet<string> = new Set([
  '/__auth/google',
  '/__auth/google/accounts',
  '/__auth/google/grant',
]);

/**
 * The dev routes answer only while dev sign-in is on, only this machine, only at a loopback name
 * or address with the back end's own port (a rebound name arrives with its own `Host`), and to a
 * page only of an allowed origin.
 */
function checkDevCaller(
  auth: AuthServer,
  origins: OriginPolicy,
  request: FastifyRequest,
  what: string,
): void {
  if (!auth.devSignIn) throw new AuthFailure('not-found', 'Dev sign-in is off on this back end.', 404);
  if (!isLoopback(request.socket.remoteAddress)) {
    throw new AuthFailure('forbidden', `The ${what} answers this machine only.`, 403);
  }
  if (!origins.isLoopbackHost(request.headers.host)) {
    throw new AuthFailure(
      'forbidden',
      `The ${what} answers only at localhost or 127.0.0.1 with this back end's port.`,
      403,
    );
  }
  const origin = request.headers.origin;
  if (typeof origin === 'string' && !origins.allows(origin)) {
    throw new AuthFailure('forbidden', `The ${what} does not answer pages of other origins.`, 403);
  }
}

/**
 * Puts the dev caller check in front of every route under `/__dev/` and of the picker's routes,
 * wherever they are registered; call before registering any route.
 */
export function guardDevRoutes(http: FastifyInstance, auth: AuthServer, origins: OriginPolicy): void {
  http.addHook('onRoute', (route) => {
    const url = route.url ?? '';
    const what = url.startsWith('/__dev/')
      ? 'dev outbox'
      : PICKER_ROUTES.has(url)
        ? 'dev account picker'
        : null;
    if (!what) return;
    const check = async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        checkDevCaller(auth, origins, request, what);
      } catch (error) {
        return sendFailure(reply, error);
      }
    };
    const earlier = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [check, ...earlier];
  });
}

export function registerAuthRoutes(http: FastifyInstance, auth: AuthServer, origins: OriginPolicy): void {
  const signIn = (user: AccountUser): SessionAnswer => ({ token: auth.sessions.create(user.uid), user });

  http.get('/__dev/sms', async (request, reply) => {
    try {
      // A "+" left unencoded in the query arrives as a space; the normalising puts it back.
      const { phone } = parse(outboxQuery, request.query);
      return { messages: auth.codes.outbox(phone ? internationalPhoneOf(phone) : null) };
    } catch (error) {
      return sendFailure(reply, error);
    }
  });

  void http.register(
    async (scope) => {
      scope.setErrorHandler((error, _request, reply) => sendFailure(reply, error));

      scope.post('/phone/send', async (request) => {
        const phone = internationalPhoneOf(parse(sendBody, request.body).phoneNumber);
        if (!isInternationalPhone(phone)) {
          throw new AuthFailure(
            'invalid-phone-number',
            'The phone number is not valid. Enter it in international form, for example +923001234567.',
          );
        }
        if (!inRegions(phone, auth.smsRegions)) {
          // Same words as the hosted back end's region policy, which the sign-in screen looks for.
          throw new AuthFailure(
            'operation-not-allowed',
            'SMS unable to be sent until this region enabled by the app developer.',
          );
        }
        return { verificationId: auth.codes.send(phone, clientAddress(request)) };
      });

      scope.post('/phone/verify', async (request) => {
        const { verificationId, smsCode } = parse(verifyBody, request.body);
        const phone = auth.codes.verify(verificationId, smsCode);
        return signIn(auth.accounts.forPhone(phone));
      });

      scope.get('/session', async (request) => {
        const token = bearer(request);
        const uid = token ? auth.sessions.authenticate(token) : null;
        const user = uid ? auth.accounts.get(uid) : null;
        if (!user) throw new AuthFailure('session-expired', 'You are signed out. Sign in again.', 401);
        return { user };
      });

      scope.post('/signout', async (request) => {
        const token = bearer(request);
        return { revoked: token ? auth.sessions.revoke(token) : false };
      });

      scope.get('/google', async (request, reply) => {
        // The picked tokens are posted to the opener only at an origin the policy allows.
        const { origin } = parse(pickerQuery, request.query);
        const opener =
          origin && origins.allows(origin)
            ? origin
            : `${request.protocol}://${request.headers.host ?? 'localhost'}`;
        const nonce = randomBytes(16).toString('base64');
        return reply
          .type('text/html; charset=utf-8')
          .header(
            'content-security-policy',
            `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; base-uri 'none'`,
          )
          .header('cache-control', 'no-store')
          .send(pickerPage(nonce, opener));
      });

      scope.get('/google/accounts', async () => ({ accounts: auth.google.list() }));

      scope.post('/google/grant', async (request) => {
        return auth.google.grant(parse(grantBody, request.body));
      });

      scope.post('/google/signin', async (request) => {
        if (!auth.devSignIn) throw new AuthFailure('not-found', 'Dev sign-in is off on this back end.', 404);
        const { accessToken, idToken } = parse(googleSignInBody, request.body);
        const account = auth.google.redeem(accessToken, idToken);
        return signIn(auth.accounts.forGoogle(account.id, account.email, account.displayName));
      });
    },
    { prefix: '/__auth' },
  );
}
