/**
 * Gives up on automated top-ups that never got their confirmation: a "processing" line older than
 * the expiry turns "rejected" with the expiry note. Each line is read and rewritten in one
 * synchronous step with its version as precondition, so a line settled meanwhile is never touched.
 * A genuine confirmation arriving later still credits an expired line (`settleTopUp`).
 */
import {
  DEFAULT_TOPUP_EXPIRY_MINUTES,
  EXPIRED_TOPUP_NOTE,
  isStaleProcessing,
} from '../../src/domain/topup_expiry';
import { StoreError } from '../../src/platform/store/errors';
import { Timestamp } from '../../src/platform/store/values';
import { positiveSetting } from '../settings_env';
import type { StoreHost } from '../store_host';

export interface TopUpExpiryOptions {
  /** How long a "processing" top-up waits for its confirmation. */
  readonly expiryMs: number;
  /** How often to look; a quarter of the expiry, between 1 second and 1 minute, unless given. */
  readonly sweepMs?: number;
}

/** `ZIMORA_TOPUP_EXPIRY_MINUTES` (30 by default; fractions allowed). */
export function topUpExpiryFromEnv(env: NodeJS.ProcessEnv = process.env): TopUpExpiryOptions {
  const minutes = positiveSetting(env, 'ZIMORA_TOPUP_EXPIRY_MINUTES', DEFAULT_TOPUP_EXPIRY_MINUTES);
  return { expiryMs: minutes * 60_000 };
}

const createdAtMs = (value: unknown): number | null => (value instanceof Timestamp ? value.toMillis() : null);

/** Expires every stale "processing" top-up now; answers how many it expired. */
export function expireStaleTopUps(host: StoreHost, expiryMs: number, now: Date = new Date()): number {
  const processing = host.engine.query({
    collection: 'transactions',
    filters: [{ field: 'status', value: 'processing' }],
  });
  let expired = 0;
  for (const line of processing) {
    const data = line.data;
    const created = createdAtMs(data?.createdAt);
    // A line without a readable creation time is left for an administrator: its age is unknown.
    if (!data || created === null) continue;
    if (!isStaleProcessing({ ...data, createdAtMs: created }, now.getTime(), expiryMs)) continue;
    try {
      host.commitTrusted(
        [
          {
            kind: 'update',
            path: line.path,
            data: {
              status: 'rejected',
              adminNote: EXPIRED_TOPUP_NOTE,
              reviewedAt: Timestamp.fromDate(now),
            },
          },
        ],
        [{ path: line.path, version: line.version }],
      );
      expired += 1;
    } catch (error) {
      // Settled between the read and the write: it is no longer ours to expire.
      if (!(error instanceof StoreError && error.code === 'aborted')) throw error;
    }
  }
  return expired;
}

/** Sweeps on a timer until the returned function is called. */
export function startTopUpExpiry(
  host: StoreHost,
  options: TopUpExpiryOptions,
  log: (line: string) => void = () => {},
): () => void {
  const sweepMs = options.sweepMs ?? Math.min(60_000, Math.max(1000, options.expiryMs / 4));
  const sweep = () => {
    try {
      const count = expireStaleTopUps(host, options.expiryMs);
      if (count > 0) log(`Expired ${count} unconfirmed top-up${count === 1 ? '' : 's'}`);
    } catch (error) {
      log(`Top-up expiry failed: ${String(error)}`);
    }
  };
  const timer = setInterval(sweep, sweepMs);
  timer.unref();
  sweep();
  return () => clearInterval(timer);
}
