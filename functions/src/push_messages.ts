/**
 * What the hosted club sends through Firebase Cloud Messaging, apart from the SDK so it can be
 * tested here (FCM itself is not reachable): one data message per device, which the app's service
 * worker shows (title, body, link) as the local back end's pushes.
 */
import type { TokenMessage } from 'firebase-admin/messaging';
import { MAX_PUSH_DEVICES, type PushMessage } from '../../src/domain/push';

export interface HostedDevice {
  readonly path: string;
  readonly userId: string;
  readonly token: string;
  readonly createdAtMs: number;
}

/** How a push service answered one message. */
export interface SendResult {
  readonly ok: boolean;
  /** The SDK's error code, when it failed. */
  readonly code?: string;
}

/** The FCM side, behind an adapter: the SDK's `sendEach` in the deployment, a fake in tests. */
export interface PushTransport {
  sendEach(messages: readonly TokenMessage[]): Promise<readonly SendResult[]>;
}

/** FCM takes at most this many messages per `sendEach`. */
export const FCM_BATCH = 500;

const TTL_SECONDS = 24 * 60 * 60;

export function fcmMessageOf(token: string, message: PushMessage): TokenMessage {
  return {
    token,
    // Data only: the service worker draws the notification itself, from the same fields everywhere.
    data: { id: message.id, title: message.title, body: message.body, link: message.link },
    webpush: { headers: { TTL: String(TTL_SECONDS), Urgency: 'normal' } },
  };
}

/** Tokens FCM no longer knows: their documents are removed. */
export const isGoneToken = (result: SendResult): boolean =>
  !result.ok &&
  (result.code === 'messaging/registration-token-not-registered' ||
    result.code === 'messaging/invalid-registration-token');

/** Each member's newest devices, at most the bound: the hosted rules cannot count them. */
export function newestPerMember(devices: readonly HostedDevice[]): HostedDevice[] {
  const byMember = new Map<string, HostedDevice[]>();
  for (const d of devices) byMember.set(d.userId, [...(byMember.get(d.userId) ?? []), d]);
  return [...byMember.values()].flatMap((list) =>
    [...list].sort((a, b) => b.createdAtMs - a.createdAtMs).slice(0, MAX_PUSH_DEVICES),
  );
}

/** Sends one message to each device in batches; answers the devices whose tokens are gone. */
export async function sendToDevices(
  transport: PushTransport,
  devices: readonly HostedDevice[],
  message: PushMessage,
): Promise<HostedDevice[]> {
  const gone: HostedDevice[] = [];
  for (let i = 0; i < devices.length; i += FCM_BATCH) {
    const batch = devices.slice(i, i + FCM_BATCH);
    const results = await transport.sendEach(batch.map((d) => fcmMessageOf(d.token, message)));
    results.forEach((result, n) => {
      if (isGoneToken(result)) gone.push(batch[n] as HostedDevice);
    });
  }
  return gone;
}
