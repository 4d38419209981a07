/**
 * Pushes new inbox items to their member's devices and new announcements to every device, after
 * the commit that created them is stored. Never part of that commit: a push that fails is lost,
 * the item stays in the inbox. Devices the push service no longer knows are removed.
 */
import {
  MAX_PUSH_DEVICES,
  PUSH_SUBSCRIPTIONS,
  type PushMessage,
  isPushKeys,
  pushMessageOf,
} from '../../src/domain/push';
import type { PreparedChange } from '../../src/platform/store/engine';
import { idOf } from '../../src/platform/store/model';
import { Timestamp, type DocumentData } from '../../src/platform/store/values';
import type { StoreHost } from '../store_host';
import type { DeviceSubscription, SendPush } from './sender';

export const INBOX = 'inbox';
export const ANNOUNCEMENTS = 'announcements';

export interface PushDeliveryOptions {
  readonly send: SendPush;
  readonly log?: (line: string) => void;
  /** Requests in flight at once. */
  readonly concurrency?: number;
  /** Sends waiting beyond this are dropped (and said so): a burst cannot grow the queue without end. */
  readonly maxQueued?: number;
}

export interface PushDelivery {
  /** Resolves once nothing is queued or in flight (tests). */
  idle(): Promise<void>;
  stop(): void;
}

interface Job {
  readonly path: string;
  readonly device: DeviceSubscription;
  readonly message: PushMessage;
}

const createdOf = (changes: readonly PreparedChange[]) =>
  changes.filter((c) => c.before === null && c.after !== null);

const millisOf = (value: unknown) => (value instanceof Timestamp ? value.toMillis() : 0);

/** Each member's newest devices, at most the bound (a store written around the rules may hold more). */
function newestDevices(found: readonly { path: string; data: DocumentData | null }[]): Job['path'][] {
  const byMember = new Map<string, { path: string; at: number }[]>();
  for (const { path, data } of found) {
    if (data === null || typeof data.userId !== 'string') continue;
    const list = byMember.get(data.userId) ?? [];
    list.push({ path, at: millisOf(data.createdAt) });
    byMember.set(data.userId, list);
  }
  return [...byMember.values()].flatMap((list) =>
    list
      .sort((a, b) => b.at - a.at)
      .slice(0, MAX_PUSH_DEVICES)
      .map((d) => d.path),
  );
}

export function startPushDelivery(host: StoreHost, options: PushDeliveryOptions): PushDelivery {
  const log = options.log ?? ((line: string) => console.info(line));
  const concurrency = options.concurrency ?? 8;
  const maxQueued = options.maxQueued ?? 50_000;
  const queue: Job[] = [];
  let running = 0;
  let stopped = false;
  let dropped = 0;
  let waiters: (() => void)[] = [];

  /**
   * A browser has one subscription however many members signed in on it: its endpoint belongs to
   * the member who registered it last, so a phone passed on stops showing the previous member's items.
   */
  const newestByEndpoint = (found: readonly { path: string; data: DocumentData | null }[]) => {
    const owner = new Map<string, { path: string; at: number }>();
    for (const { path, data } of found) {
      if (typeof data?.endpoint !== 'string') continue;
      const at = millisOf(data.createdAt);
      const held = owner.get(data.endpoint);
      if (!held || at > held.at) owner.set(data.endpoint, { path, at });
    }
    return new Set([...owner.values()].map((o) => o.path));
  };

  const devicesOf = (userId: string | null): string[] => {
    const query = (field: string, value: string) =>
      host.engine.query({ collection: PUSH_SUBSCRIPTIONS, filters: [{ field, value }] });
    if (userId === null) {
      const all = host.engine.query({ collection: PUSH_SUBSCRIPTIONS, filters: [] });
      const owned = newestByEndpoint(all);
      return newestDevices(all).filter((path) => owned.has(path));
    }
    return newestDevices(query('userId', userId)).filter((path) => {
      const endpoint = host.engine.get(path).data?.endpoint;
      return typeof endpoint === 'string' && newestByEndpoint(query('endpoint', endpoint)).has(path);
    });
  };

  const enqueue = (paths: readonly string[], message: PushMessage) => {
    for (const path of paths) {
      const data = host.engine.get(path).data;
      if (data === null || typeof data.endpoint !== 'string' || !isPushKeys(data.keys)) continue;
      if (queue.length >= maxQueued) {
        dropped++;
        continue;
      }
      queue.push({ path, device: { endpoint: data.endpoint, keys: data.keys }, message });
    }
    if (dropped > 0) {
      log(`push: ${dropped} notifications dropped, too many waiting`);
      dropped = 0;
    }
    pump();
  };

  const removeGone = (job: Job) => {
    const stored = host.engine.get(job.path);
    // Only the subscription that was sent to: a device stored again since keeps its new keys.
    if (stored.data === null || stored.data.endpoint !== job.device.endpoint) return;
    try {
      host.commitTrusted([{ kind: 'delete', path: job.path }], [{ path: job.path, version: stored.version }]);
    } catch (error) {
      log(`push: could not remove an expired device (${String(error)})`);
    }
  };

  const pump = () => {
    while (!stopped && running < concurrency && queue.length > 0) {
      const job = queue.shift() as Job;
      running++;
      void options
        .send(job.device, job.message)
        .then(
          (outcome) => {
            if (outcome === 'gone' && !stopped) removeGone(job);
          },
          () => {},
        )
        .finally(() => {
          running--;
          pump();
        });
    }
    if (running === 0 && (queue.length === 0 || stopped)) {
      const done = waiters;
      waiters = [];
      for (const resolve of done) resolve();
    }
  };

  const stops = [
    host.onCommitted(INBOX, (changes) => {
      for (const change of createdOf(changes)) {
        const data = change.after?.data ?? {};
        if (typeof data.userId !== 'string' || data.userId === '') continue;
        enqueue(devicesOf(data.userId), pushMessageOf(idOf(change.path), data));
      }
    }),
    host.onCommitted(ANNOUNCEMENTS, (changes) => {
      const created = createdOf(changes);
      if (created.length === 0) return;
      const devices = devicesOf(null);
      for (const change of created)
        enqueue(devices, pushMessageOf(idOf(change.path), change.after?.data ?? {}));
    }),
  ];

  return {
    idle: () =>
      running === 0 && queue.length === 0 ? Promise.resolve() : new Promise((r) => waiters.push(r)),
    stop() {
      stopped = true;
      queue.length = 0;
      for (const stop of stops) stop();
      pump();
    },
  };
}
