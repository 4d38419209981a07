/**
 * Device subscriptions for Web Push, shared by the app (which writes them), the rules (which judge
 * them) and the back end's sender (which POSTs to the endpoint a member gave: it must only ever be
 * a known push service).
 */
import { sha256Hex, utf8 } from './sha256';

export const PUSH_SUBSCRIPTIONS = 'pushSubscriptions';
/** Devices one member may register; a new one beyond this replaces the oldest. */
export const MAX_PUSH_DEVICES = 5;
export const MAX_ENDPOINT_LENGTH = 1024;
/** A P-256 public point (65 bytes) and a 16-byte auth secret, base64url without padding. */
export const P256DH_PATTERN = /^[A-Za-z0-9_-]{87}$/;
export const AUTH_PATTERN = /^[A-Za-z0-9_-]{22}$/;
export const PUSH_SUBSCRIPTION_KEYS = ['userId', 'endpoint', 'keys', 'createdAt'] as const;

/** The push services of the browsers members use; `ZIMORA_PUSH_HOSTS` replaces the list. */
export const DEFAULT_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
];

/** One device's document id: the member's uid and the endpoint's hash, so a device is stored once. */
export const pushSubscriptionIdOf = (uid: string, endpoint: string): string =>
  `${uid}_${sha256Hex(utf8(endpoint))}`;

/**
 * The hosts list of the setting: comma-separated entries, each a host name (`https:` on its default
 * port), `*.` and a domain for its subdomains, or a whole `http(s)://host:port` origin (a test's
 * stand-in service). Empty or absent: the default list.
 */
export function parsePushHosts(raw: string | undefined): readonly string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const origin = /^https?:\/\//.test(entry);
    if (origin ? !isOrigin(entry) : !/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(entry))
      throw new Error(`ZIMORA_PUSH_HOSTS: '${entry}' is neither a host name, '*.' a domain, nor an origin`);
  }
  return entries.length > 0 ? entries : DEFAULT_PUSH_HOSTS;
}

function isOrigin(text: string): boolean {
  try {
    return new URL(text).origin === text;
  } catch {
    return false;
  }
}

/**
 * Whether the back end may POST to this endpoint: `https:` to a listed push service on its default
 * port, or an origin listed whole; never credentials in the URL, never another host.
 */
export function isPushEndpoint(endpoint: unknown, hosts: readonly string[]): endpoint is string {
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '' || url.hash !== '') return false;
  if (hosts.includes(url.origin)) return true;
  if (url.protocol !== 'https:' || url.port !== '') return false;
  const host = url.hostname;
  return hosts.some((entry) =>
    entry.startsWith('*.') ? host.endsWith(entry.slice(1)) && host.length > entry.length - 1 : host === entry,
  );
}

export interface PushKeys {
  readonly p256dh: string;
  readonly auth: string;
}

export const isPushKeys = (keys: unknown): keys is PushKeys =>
  keys !== null &&
  typeof keys === 'object' &&
  !Array.isArray(keys) &&
  Object.keys(keys).length === 2 &&
  P256DH_PATTERN.test(String((keys as Record<string, unknown>).p256dh)) &&
  AUTH_PATTERN.test(String((keys as Record<string, unknown>).auth));

/** What a notification shows, for the service worker: no more than fits one push message. */
export interface PushMessage {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly link: string;
}

export const PUSH_TITLE_MAX = 120;
export const PUSH_BODY_MAX = 600;

/** An app path (`/…`, not `//…`) is kept; anything else becomes '' so a click opens the app's start. */
export function appLinkOf(link: unknown): string {
  if (typeof link !== 'string' || link.length > 500) return '';
  return /^\/(?![/\\])[^\s\\]*$/.test(link) ? link : '';
}

/** The message of a new inbox item or announcement, cut to fit. */
export function pushMessageOf(id: string, data: Readonly<Record<string, unknown>>): PushMessage {
  const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');
  return {
    id,
    title: text(data.title, PUSH_TITLE_MAX),
    body: text(data.body, PUSH_BODY_MAX),
    link: appLinkOf(data.link),
  };
}
