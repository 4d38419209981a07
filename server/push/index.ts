/** Web Push on the local back end: the public key route, and delivery of new inbox items and announcements. */
import type { FastifyInstance } from 'fastify';
import type { StoreHost } from '../store_host';
import { type PushDelivery, startPushDelivery } from './delivery';
import { createWebPushSender } from './sender';
import type { PushSettings } from './settings';

export const PUSH_KEY_PATH = '/__push/key';

export { pushSettingsFromEnv, type PushSettings } from './settings';

/** Null when push is off (no VAPID keys), which the log says once. */
export function registerPush(
  http: FastifyInstance,
  host: StoreHost,
  settings: PushSettings,
  log: (line: string) => void,
): PushDelivery | null {
  const vapid = settings.vapid;
  http.get(PUSH_KEY_PATH, async (_request, reply) => {
    if (vapid === null)
      return reply
        .code(404)
        .send({ error: { code: 'unavailable', message: 'Device notifications are off on this back end' } });
    return { publicKey: vapid.publicKey };
  });
  if (vapid === null) {
    log('push: off, no VAPID keys (ZIMORA_VAPID_PUBLIC_KEY, _PRIVATE_KEY, _SUBJECT; npm run admin -- vapid)');
    return null;
  }
  return startPushDelivery(host, { send: createWebPushSender(vapid, () => settings.hosts), log });
}
