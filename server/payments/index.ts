/** The payment routes of the local back end: the JazzCash return address and the live-push signer. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { config } from '../../src/config';
import { JAZZCASH_CALLBACK_PATH } from '../../src/models/payment_gateway_config';
import { GATEWAY_TIMEOUT_MS, JAZZCASH_SIGNER_PATH } from '../../src/domain/gateway_requests';
import type { StoreHost } from '../store_host';
import { handleJazzCashCallback } from './jazzcash_callback';
import { type SignerOptions, signAndSendJazzCashPush } from './jazzcash_signer';
import { confirmTestModeTopUp } from './test_mode_confirm';
import { TEST_MODE_CONFIRM_PATH } from '../../src/domain/top_up';

/**
 * `authenticate` answers the member's uid, or null for a token it does not accept; the handlers
 * turn that null into their own refusal.
 */
export interface PaymentRouteDeps {
  readonly host: StoreHost;
  readonly auth: { authenticate(token: string): string | null };
}

/** The gateway host and time limit; `ZIMORA_JAZZCASH_HOST` and `ZIMORA_GATEWAY_TIMEOUT_MS` override them. */
export function signerOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): SignerOptions {
  // An unset variable becomes NaN and an empty one 0, so both fall back to the default, as do
  // "abc" and "-5"; "5000" gives 5000 ms.
  const timeout = Number(env.ZIMORA_GATEWAY_TIMEOUT_MS);
  return {
    jazzCashHost: env.ZIMORA_JAZZCASH_HOST?.trim() || config.jazzCashHost,
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : GATEWAY_TIMEOUT_MS,
  };
}

/**
 * Answers null for a missing header, another scheme or a token containing spaces, so a handler
 * sees one "not signed in" case. The match is exact: "Bearer", one space, then the token to the
 * end.
 */
function bearerUid(request: FastifyRequest, deps: PaymentRouteDeps): string | null {
  const header = request.headers.authorization;
  const token = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header)?.[1] : undefined;
  return token ? deps.auth.authenticate(token) : null;
}

/**
 * Keeps string values only, since the callback hashes and compares text. A null, array or
 * non-object body becomes an empty record, which the callback then refuses instead of throwing.
 */
const asFields = (body: unknown): Record<string, string> =>
  typeof body === 'object' && body !== null && !Array.isArray(body)
    ? Object.fromEntries(Object.entries(body).filter((e): e is [string, string] => typeof e[1] === 'string'))
    : {};

export function registerPaymentRoutes(
  http: FastifyInstance,
  deps: PaymentRouteDeps,
  options: SignerOptions = signerOptionsFromEnv(),
): void {
  // Registering inside a scope keeps the form parser below limited to these routes; the rest of
  // the server parses bodies as before.
  void http.register(async (scope) => {
    // When a form repeats a name, the last value wins: "a=1&a=2" becomes { a: "2" }.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    // No bearer token is asked for here, because the gateway proves itself with the secure hash
    // over the posted fields.
    scope.post(JAZZCASH_CALLBACK_PATH, async (request, reply) => {
      const answer = await handleJazzCashCallback(deps.host, asFields(request.body));
      if (answer.status !== 200 && 'error' in answer.body) {
        // The reason only: posted fields may carry payment data.
        console.info(`JazzCash callback refused (${answer.status}): ${answer.body.error}`);
      }
      return reply.code(answer.status).send(answer.body);
    });

    scope.post(JAZZCASH_SIGNER_PATH, async (request, reply) => {
      // A missing or non-object body becomes {}, so the signer can read its properties and answer
      // 400 rather than fail on null.
      const body = typeof request.body === 'object' && request.body !== null ? request.body : {};
      const answer = await signAndSendJazzCashPush(deps.host, bearerUid(request, deps), body, options);
      return reply.code(answer.status).send(answer.body);
    });

    scope.post(TEST_MODE_CONFIRM_PATH, async (request, reply) => {
      const body = typeof request.body === 'object' && request.body !== null ? request.body : {};
      const answer = confirmTestModeTopUp(deps.host, bearerUid(request, deps), body);
      return reply.code(answer.status).send(answer.body);
    });
  });
}
