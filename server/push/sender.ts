/**
 * Sends one push message to one device: encrypted (aes128gcm) and signed with the VAPID key by
 * `web-push`, POSTed by us so the endpoint is checked against the hosts list right before the
 * request, no redirect is followed and every request has a time limit.
 */
import webpush from 'web-push';
import { type PushKeys, type PushMessage, isPushEndpoint, isPushKeys } from '../../src/domain/push';
import type { VapidSettings } from './settings';

export interface DeviceSubscription {
  readonly endpoint: string;
  readonly keys: PushKeys;
}

/** `gone`: the push service no longer knows the subscription (404/410); it should be removed. */
export type SendOutcome = 'sent' | 'gone' | 'refused' | 'failed';

export type SendPush = (device: DeviceSubscription, message: PushMessage) => Promise<SendOutcome>;

/** How long a push service may keep a message for a device that is offline. */
const TTL_SECONDS = 24 * 60 * 60;
/** A VAPID token is signed once per push service for this long (push services take up to 24 h). */
const VAPID_TOKEN_SECONDS = 12 * 60 * 60;
/** ...and signed afresh when less than this is left. */
const VAPID_RENEW_SECONDS = 60 * 60;

export function createWebPushSender(
  vapid: VapidSettings,
  hosts: () => readonly string[],
  timeoutMs = 10_000,
): SendPush {
  // Signing is most of a push's cost: one token per push service, reused until near its end.
  const tokens = new Map<string, { authorization: string; renewAt: number }>();
  const authorizationFor = (endpoint: string): string => {
    const audience = new URL(endpoint).origin;
    const now = Date.now();
    const held = tokens.get(audience);
    if (held && held.renewAt > now) return held.authorization;
    const expiration = Math.floor(now / 1000) + VAPID_TOKEN_SECONDS;
    const { Authorization } = webpush.getVapidHeaders(
      audience,
      vapid.subject,
      vapid.publicKey,
      vapid.privateKey,
      'aes128gcm',
      expiration,
    );
    tokens.set(audience, {
      authorization: Authorization,
      renewAt: (expiration - VAPID_RENEW_SECONDS) * 1000,
    });
    return Authorization;
  };

  return async (device, message) => {
    if (!isPushEndpoint(device.endpoint, hosts()) || !isPushKeys(device.keys)) return 'refused';
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails(
        { endpoint: device.endpoint, keys: { p256dh: device.keys.p256dh, auth: device.keys.auth } },
        JSON.stringify(message),
        {
          TTL: TTL_SECONDS,
          contentEncoding: 'aes128gcm',
          urgency: 'normal',
        },
      );
    } catch {
      // Keys that are no P-256 point: nothing can be sent to this device.
      return 'gone';
    }
    try {
      const response = await fetch(device.endpoint, {
        method: 'POST',
        headers: {
          ...(details.headers as Record<string, string>),
          Authorization: authorizationFor(device.endpoint),
        },
        body: new Uint8Array(details.body as Buffer),
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
      await response.body?.cancel();
      if (response.status === 404 || response.status === 410) return 'gone';
      return response.status >= 200 && response.status < 300 ? 'sent' : 'failed';
    } catch {
      return 'failed';
    }
  };
}
