/**
 * System notifications of the browser: the permission, notifications the page shows itself while
 * it is hidden (`notifyNewItems`), and the Web Push subscription that lets the back end reach the
 * device when the app is closed. Everything goes through the service worker's registration, the
 * one way a phone's browser shows notifications at all.
 */
import { appLinkOf } from '../domain/push';
import { platform } from './index';

/** Set by the profile switch: no notifications on this device. */
export const NOTIFICATIONS_OFF = 'notifications.off';

export type NotificationPermissionState = 'default' | 'granted' | 'denied' | 'unsupported';

/** A device's Web Push subscription as the store keeps it. */
export interface DevicePushSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface NewItem {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly link: string;
}

export interface NotificationDevice {
  permission(): NotificationPermissionState;
  /** The browser's own prompt. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** True while the app is not on screen (another tab, app switched away, screen off). */
  pageHidden(): boolean;
  show(item: NewItem): Promise<void>;
  /** Subscribes (or answers the existing subscription) for the back end's public key; null when the browser cannot. */
  subscribe(publicKey: string): Promise<DevicePushSubscription | null>;
  /** The hosted club's FCM registration token for this device, made with the project's key; null when it cannot. */
  fcmToken(vapidKey: string): Promise<string | null>;
  /** Ends this device's subscription (and its FCM token on the hosted club). */
  unsubscribe(): Promise<void>;
}

/** Fixed at build time, so a local build leaves the messaging SDK out altogether. */
const HOSTED_BUILD = import.meta.env.VITE_BACKEND === 'firebase';

type HostedMessaging = {
  readonly messaging: typeof import('firebase/messaging');
  readonly instance: import('firebase/messaging').Messaging;
} | null;

// A constant test, so the local build drops the branch and its imports.
const hostedMessaging: () => Promise<HostedMessaging> = HOSTED_BUILD
  ? async () => {
      const [{ getApp }, messaging] = await Promise.all([
        import('firebase/app'),
        import('firebase/messaging'),
      ]);
      return (await messaging.isSupported())
        ? { messaging, instance: messaging.getMessaging(getApp()) }
        : null;
    }
  : async () => null;

const base64url = (buffer: ArrayBuffer | null): string => {
  if (buffer === null) return '';
  let text = '';
  for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};

const keyBytes = (key: string): Uint8Array<ArrayBuffer> => {
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
};

/** The browser's notifications, through the service worker registration. */
export function createBrowserNotificationDevice(): NotificationDevice {
  const supported = () =>
    typeof window !== 'undefined' && 'Notification' in window && 'serviceWorker' in window.navigator;
  const registration = async () => {
    const found = await window.navigator.serviceWorker.getRegistration();
    return found ?? null;
  };
  return {
    permission: () => (supported() ? Notification.permission : 'unsupported'),
    requestPermission: async () => (supported() ? Notification.requestPermission() : 'unsupported'),
    pageHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    async show(item) {
      const reg = supported() ? await registration() : null;
      await reg?.showNotification(item.title || 'Zimora Club', {
        body: item.body,
        icon: '/icons/icon-192.png',
        // The same tag as the push of this item: the device shows it once.
        tag: item.id,
        data: { link: appLinkOf(item.link) },
      });
    },
    async subscribe(publicKey) {
      const reg = supported() ? await registration() : null;
      if (!reg || !('pushManager' in reg)) return null;
      let existing = await reg.pushManager.getSubscription();
      // A subscription made for another key (the back end's pair was replaced) can no longer be used.
      const made = existing?.options.applicationServerKey;
      if (existing && made && base64url(made) !== publicKey.replace(/=+$/, '')) {
        await existing.unsubscribe();
        existing = null;
      }
      const subscription =
        existing ??
        (await reg.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: keyBytes(publicKey),
        }));
      return {
        endpoint: subscription.endpoint,
        keys: {
          p256dh: base64url(subscription.getKey('p256dh')),
          auth: base64url(subscription.getKey('auth')),
        },
      };
    },
    async fcmToken(vapidKey) {
      const reg = supported() ? await registration() : null;
      if (!HOSTED_BUILD || vapidKey === '' || !reg) return null;
      const hosted = await hostedMessaging();
      if (!hosted) return null;
      return hosted.messaging.getToken(hosted.instance, { vapidKey, serviceWorkerRegistration: reg });
    },
    async unsubscribe() {
      if (HOSTED_BUILD) {
        const hosted = await hostedMessaging();
        if (hosted) await hosted.messaging.deleteToken(hosted.instance);
      }
      const reg = supported() ? await registration() : null;
      const subscription = reg && 'pushManager' in reg ? await reg.pushManager.getSubscription() : null;
      await subscription?.unsubscribe();
    },
  };
}

let device: NotificationDevice | null = null;

/** Tests install a fake device; the app uses the browser's. */
export function installNotificationDevice(replacement: NotificationDevice | null): void {
  device = replacement;
  shown.clear();
}

export function notificationDevice(): NotificationDevice {
  device ??= createBrowserNotificationDevice();
  return device;
}

/** Ids already shown, so a stream that delivers an item again does not notify again. */
const shown = new Set<string>();
const SHOWN_KEPT = 1000;

/**
 * Shows each new item as a system notification, once per id, when the member allowed them and
 * the app is not on screen (on screen, the inbox shows them). Never throws.
 */
export async function notifyNewItems(items: readonly NewItem[]): Promise<void> {
  const d = notificationDevice();
  const fresh = items.filter((item) => !shown.has(item.id));
  for (const item of fresh) shown.add(item.id);
  while (shown.size > SHOWN_KEPT) shown.delete(shown.values().next().value as string);
  if (fresh.length === 0 || d.permission() !== 'granted' || !d.pageHidden()) return;
  if ((await platform().preferences.getBool(NOTIFICATIONS_OFF)) === true) return;
  for (const item of fresh) {
    try {
      await d.show(item);
    } catch {
      // A notification that cannot be shown is still in the inbox.
    }
  }
}

/**
 * Calls back with the app path of each notification the member taps while the app runs (the
 * service worker focuses the app and posts it the link); a tap on a closed app opens it at the path.
 */
export function onNotificationOpened(listener: (link: string) => void): () => void {
  if (typeof window === 'undefined' || !('serviceWorker' in window.navigator)) return () => {};
  const container = window.navigator.serviceWorker;
  const handle = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; link?: unknown } | null;
    if (data?.type === 'notification-open') listener(appLinkOf(data.link) || '/');
  };
  container.addEventListener('message', handle);
  return () => container.removeEventListener('message', handle);
}
