/**
 * Device subscriptions (`pushSubscriptions/{uid}_{hash of endpoint}`): a member registers and
 * removes only their own devices, at most `MAX_PUSH_DEVICES`, and only at a known push service,
 * since the back end POSTs to whatever endpoint is stored.
 */
import {
  MAX_PUSH_DEVICES,
  PUSH_SUBSCRIPTIONS,
  PUSH_SUBSCRIPTION_KEYS,
  isPushEndpoint,
  isPushKeys,
  parsePushHosts,
  pushSubscriptionIdOf,
} from '../src/domain/push';
import { Timestamp, type DocumentData } from '../src/platform/store/values';
import {
  type CollectionRules,
  type FeatureRules,
  type Move,
  type RuleContext,
  filtersOn,
  hasExactly,
  nowOf,
} from './rule_kit';

/** A subscription's `createdAt` is the commit's time (a server timestamp). */
const CLOCK_SLACK_MS = 120_000;

let hostsRaw: string | undefined;
let hosts = parsePushHosts(undefined);

/** Read afresh when the setting changes, so the rules and the sender always agree. */
export function pushHosts(): readonly string[] {
  const raw = process.env.ZIMORA_PUSH_HOSTS;
  if (raw !== hostsRaw) {
    hosts = parsePushHosts(raw);
    hostsRaw = raw;
  }
  return hosts;
}

function isOwnSubscription(ctx: RuleContext, id: string, data: DocumentData): boolean {
  return (
    ctx.uid !== null &&
    hasExactly(data, PUSH_SUBSCRIPTION_KEYS) &&
    data.userId === ctx.uid &&
    isPushEndpoint(data.endpoint, pushHosts()) &&
    id === pushSubscriptionIdOf(ctx.uid, data.endpoint) &&
    isPushKeys(data.keys) &&
    data.createdAt instanceof Timestamp &&
    Math.abs(data.createdAt.toMillis() - nowOf(ctx)) <= CLOCK_SLACK_MS
  );
}

const pushSubscriptions: CollectionRules = {
  query: (ctx, spec) => ctx.uid !== null && filtersOn(spec, 'userId', ctx.uid),
  read: (ctx, id, data) =>
    ctx.uid !== null && (data === null ? id.startsWith(`${ctx.uid}_`) : data.userId === ctx.uid),
  // Removing a device; new ones come through the move below, which counts them.
  write: (ctx, { before, after }) => ctx.uid !== null && after === null && before?.userId === ctx.uid,
};

/** A new device, in place of up to all of the member's others (the app removes the oldest at the bound). */
const subscribeDevice: Move = {
  name: 'subscribe a device',
  by: 'member',
  shape: { [PUSH_SUBSCRIPTIONS]: { create: 1, delete: [0, MAX_PUSH_DEVICES] } },
  accepts(ctx, commit) {
    const created = commit.create(PUSH_SUBSCRIPTIONS);
    const removed = commit.deleted(PUSH_SUBSCRIPTIONS);
    if (created === null || ctx.uid === null || !isOwnSubscription(ctx, created.id, created.after))
      return false;
    if (!removed.every((d) => d.before.userId === ctx.uid)) return false;
    const kept = ctx.where(PUSH_SUBSCRIPTIONS, 'userId', ctx.uid).length - removed.length;
    return kept + 1 <= MAX_PUSH_DEVICES;
  },
  refusal(ctx, commit) {
    if (ctx.uid === null) return null;
    const kept =
      ctx.where(PUSH_SUBSCRIPTIONS, 'userId', ctx.uid).length - commit.deleted(PUSH_SUBSCRIPTIONS).length;
    return kept + 1 > MAX_PUSH_DEVICES
      ? `At most ${MAX_PUSH_DEVICES} devices receive notifications: remove one first`
      : null;
  },
};

export const pushRules: FeatureRules = {
  collections: { [PUSH_SUBSCRIPTIONS]: pushSubscriptions },
  moves: [subscribeDevice],
};
