/** The back end's draw routes (a new draw's seed, a run on request) and the scheduler that runs draws at their time. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DRAW_RUN_PATH, DRAW_SEED_PATH } from '../../src/domain/draw_run';
import type { StoreHost } from '../store_host';
import { DrawStepError, issueSeed, nextDrawAt, nextReminderAt, runDueDraws, runOnRequest } from './run';

export { closeEntries, issueSeed, recordRun, runDueDraws, runOnRequest } from './run';

export interface DrawRouteDeps {
  readonly host: StoreHost;
  readonly auth: { authenticate(token: string): string | null };
}

function callerOf(request: FastifyRequest, deps: DrawRouteDeps): { uid: string | null; isAdmin: boolean } {
  const header = request.headers.authorization;
  const token = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header)?.[1] : undefined;
  const uid = token ? deps.auth.authenticate(token) : null;
  return { uid, isAdmin: uid !== null && deps.host.context(uid).isAdmin };
}

const drawIdOf = (body: unknown): unknown =>
  typeof body === 'object' && body !== null ? (body as { drawId?: unknown }).drawId : undefined;

export function registerDrawRoutes(http: FastifyInstance, deps: DrawRouteDeps): void {
  /** The administrator's uid, or why the call is refused. */
  const adminOnly = (request: FastifyRequest): { uid: string } | { status: 401 | 403; error: string } => {
    const caller = callerOf(request, deps);
    if (caller.uid === null) return { status: 401, error: 'Sign in first' };
    if (!caller.isAdmin) return { status: 403, error: 'Administrators only' };
    return { uid: caller.uid };
  };
  const answer = (step: () => unknown) => {
    try {
      return { status: 200, body: { ok: true, ...(step() as object) } };
    } catch (error) {
      if (error instanceof DrawStepError) return { status: error.status, body: { error: error.message } };
      throw error;
    }
  };

  http.post(DRAW_SEED_PATH, async (request, reply) => {
    const caller = adminOnly(request);
    if (!('uid' in caller)) return reply.code(caller.status).send({ error: caller.error });
    const { status, body } = answer(() => issueSeed(deps.host, drawIdOf(request.body)));
    return reply.code(status).send(body);
  });

  http.post(DRAW_RUN_PATH, async (request, reply) => {
    const caller = adminOnly(request);
    if (!('uid' in caller)) return reply.code(caller.status).send({ error: caller.error });
    const { uid } = caller;
    const { status, body } = answer(() =>
      runOnRequest(deps.host, drawIdOf(request.body), deps.host.now(), uid),
    );
    return reply.code(status).send(body);
  });
}

export interface DrawSchedulerOptions {
  /** The longest the scheduler sleeps between looks, whatever the next draw's time (1 minute). */
  readonly maxSleepMs?: number;
}

/**
 * Runs every due draw now (those whose time passed while the back end was down too), then wakes at
 * the next open draw's `drawAt`, again whenever an open draw changes, and at least every
 * `maxSleepMs`. Stops when the returned function is called.
 */
export function startDrawScheduler(
  host: StoreHost,
  options: DrawSchedulerOptions = {},
  log: (line: string) => void = () => {},
): () => void {
  const maxSleepMs = options.maxSleepMs ?? 60_000;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  let pending = false;
  const tick = () => {
    timer = null;
    if (stopped) return;
    try {
      runDueDraws(host, host.now(), log);
    } catch (error) {
      log(`Draw scheduler failed: ${String(error)}`);
    }
    arm();
  };
  const arm = () => {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    const now = host.now();
    const due = nextDrawAt(host);
    const reminder = nextReminderAt(host, now);
    const next = reminder !== null && (due === null || reminder < due) ? reminder : due;
    // An open draw still due after a tick failed to close: look again in a second, not at once.
    const wait = next === null ? maxSleepMs : next <= now ? 1000 : Math.min(maxSleepMs, next - now);
    timer = setTimeout(tick, wait);
    timer.unref();
  };
  // A draw created, edited or closed early re-arms the timer (after the commit that changed it).
  const stopListening = host.engine.listenQuery(
    { collection: 'draws', filters: [{ field: 'status', value: 'active' }] },
    () => {
      if (pending || stopped) return;
      pending = true;
      setImmediate(() => {
        pending = false;
        arm();
      });
    },
  );
  tick();
  return () => {
    stopped = true;
    stopListening();
    if (timer) clearTimeout(timer);
  };
}
