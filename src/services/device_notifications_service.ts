/**
 * Device notifications for the member: offered once, after their first successful entry into a
 * committee (never at start), with a short explanation before the browser's own prompt; a profile
 * switch turns them off and back on. When on, the device is registered in `pushSubscriptions` (a
 * Web Push subscription for the local back end, an FCM token on the hosted club), so new inbox
 * items reach it while the app is closed.
 */
import { type BackendKind, config } from '../config';
import { MAX_PUSH_DEVICES, PUSH_SUBSCRIPTIONS, pushSubscriptionIdOf } from '../domain/push';
import { platform } from '../platform';
import { NOTIFICATIONS_OFF, notificationDevice } from '../platform/device_notifications';
import {
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  where,
  writeBatch,
} from '../platform/store';
import type { WriteData } from '../platform/store/values';

/** Set once the member was offered notifications on this device, whatever they answered. */
export const NOTIFICATIONS_ASKED = 'notifications.asked';
export { NOTIFICATIONS_OFF };
export const PUSH_KEY_PATH = '/__push/key';
const REGISTER_WAIT_MS = 8000;
const FORGET_WAIT_MS = 3000;

export type NotificationsOutcome = 'on' | 'denied' | 'unsupported';

/** The id of this device's `pushSubscriptions` document, so turning off removes exactly it. */
export const NOTIFICATIONS_DEVICE = 'notifications.device';

export class DeviceNotificationsService {
  private static current: DeviceNotificationsService | null = null;

  static get instance(): DeviceNotificationsService {
    DeviceNotificationsService.current ??= new DeviceNotificationsService();
    return DeviceNotificationsService.current;
  }

  static resetForTests(): void {
    DeviceNotificationsService.current = null;
  }

  constructor(
    private readonly baseUrl: string = config.localBackendUrl,
    private readonly backend: BackendKind = config.backend,
    /** The hosted club's Cloud Messaging key. */
    private readonly fcmVapidKey: string = config.firebaseVapidKey,
  ) {}

  /** Whether notifications are on: allowed by the browser and not switched off in the profile. */
  async isOn(): Promise<boolean> {
    const off = (await platform().preferences.getBool(NOTIFICATIONS_OFF)) === true;
    return !off && notificationDevice().permission() === 'granted';
  }

  /**
   * After a successful entry: the first time on this device (and only while the browser has not
   * been answered), `explain` shows why; agreeing leads to the browser's prompt. Remembered either way.
   */
  async offerAfterEntry(uid: string, explain: () => Promise<boolean>): Promise<NotificationsOutcome | null> {
    const prefs = platform().preferences;
    if ((await prefs.getBool(NOTIFICATIONS_ASKED)) === true) return null;
    if (notificationDevice().permission() !== 'default') return null;
    await prefs.setBool(NOTIFICATIONS_ASKED, true);
    if (!(await explain())) return null;
    return this.turnOn(uid);
  }

  /** The browser's prompt when still unanswered, then this device's registration for pushes. */
  async turnOn(uid: string): Promise<NotificationsOutcome> {
    const device = notificationDevice();
    let permission = device.permission();
    if (permission === 'default') permission = await device.requestPermission();
    if (permission === 'unsupported') return 'unsupported';
    if (permission !== 'granted') return 'denied';
    await platform().preferences.setBool(NOTIFICATIONS_OFF, false);
    // Without push the app still shows notifications while it runs in the background; a browser
    // whose push service does not answer keeps trying after the switch already shows "on".
    const registered = this.registerDevice(uid).catch(() => {});
    await Promise.race([registered, new Promise((resolve) => setTimeout(resolve, REGISTER_WAIT_MS))]);
    return 'on';
  }

  async turnOff(uid: string): Promise<void> {
    await platform().preferences.setBool(NOTIFICATIONS_OFF, true);
    await this.removeDevice(uid);
  }

  /**
   * At sign-out: this device stops receiving the member's notifications (its subscription goes),
   * within a few seconds at most, so an unreachable back end does not hold the sign-out up.
   */
  async forgetDevice(uid: string): Promise<void> {
    const removed = this.removeDevice(uid).catch(() => {});
    await Promise.race([removed, new Promise((resolve) => setTimeout(resolve, FORGET_WAIT_MS))]);
  }

  private async removeDevice(uid: string): Promise<void> {
    const prefs = platform().preferences;
    const id = await prefs.getString(NOTIFICATIONS_DEVICE);
    // Nothing registered from here (or for another account, already gone with its sign-out).
    if (id === null || !id.startsWith(`${uid}_`)) return;
    await deleteDoc(doc(platform().db, PUSH_SUBSCRIPTIONS, id)).catch(() => {});
    await prefs.setString(NOTIFICATIONS_DEVICE, '');
    // A fresh subscription (or token) for whoever turns them on next on this device.
    await notificationDevice()
      .unsubscribe()
      .catch(() => {});
  }

  /** The back end's key, or null when it sends no pushes. */
  private async publicKey(): Promise<string | null> {
    const response = await platform().http.fetch(`${this.baseUrl}${PUSH_KEY_PATH}`, { timeoutMs: 10_000 });
    if (!response.ok) return null;
    const body = (await response.json()) as { publicKey?: unknown };
    return typeof body.publicKey === 'string' ? body.publicKey : null;
  }

  /** What this device stores: a Web Push subscription (local back end) or an FCM token (hosted club). */
  private async subscription(): Promise<{ key: string; fields: WriteData } | null> {
    const device = notificationDevice();
    if (this.backend === 'firebase') {
      const token = await device.fcmToken(this.fcmVapidKey);
      return token ? { key: token, fields: { token } } : null;
    }
    const publicKey = await this.publicKey();
    const subscription = publicKey === null ? null : await device.subscribe(publicKey);
    if (subscription === null) return null;
    return {
      key: subscription.endpoint,
      fields: {
        endpoint: subscription.endpoint,
        keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth },
      },
    };
  }

  /**
   * Stores this device under the member; at the bound, the oldest devices go in the same commit,
   * so the member's newest devices are the ones that ring.
   */
  private async registerDevice(uid: string): Promise<void> {
    const made = await this.subscription();
    if (made === null) return;
    const db = platform().db;
    const id = pushSubscriptionIdOf(uid, made.key);
    const ref = doc(db, PUSH_SUBSCRIPTIONS, id);
    if (!(await getDoc(ref)).exists()) {
      const others = (
        await getDocs(query(collection(db, PUSH_SUBSCRIPTIONS), where('userId', '==', uid)))
      ).docs
        .map((d) => ({ ref: d.ref, at: millisOf(d.data().createdAt) }))
        .sort((a, b) => a.at - b.at);
      const batch = writeBatch(db);
      for (const old of others.slice(0, Math.max(0, others.length - MAX_PUSH_DEVICES + 1)))
        batch.delete(old.ref);
      batch.set(ref, { userId: uid, ...made.fields, createdAt: serverTimestamp() });
      await batch.commit();
    }
    await platform().preferences.setString(NOTIFICATIONS_DEVICE, id);
  }
}

const millisOf = (value: unknown): number => (value instanceof Timestamp ? value.toMillis() : 0);
