import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PUSH_SUBSCRIPTIONS, pushSubscriptionIdOf } from '../domain/push';
import { type FakePlatform, installFakePlatform } from '../platform';
import {
  type DevicePushSubscription,
  type NewItem,
  type NotificationDevice,
  type NotificationPermissionState,
  installNotificationDevice,
  notifyNewItems,
} from '../platform/device_notifications';
import { Timestamp, collection, doc, getDocs, setDoc } from '../platform/store';
import {
  DeviceNotificationsService,
  NOTIFICATIONS_ASKED,
  NOTIFICATIONS_OFF,
} from './device_notifications_service';

/** The browser's side, steerable: what the member answers the prompt, whether the page is hidden. */
class FakeDevice implements NotificationDevice {
  state: NotificationPermissionState = 'default';
  answer: NotificationPermissionState = 'granted';
  hidden = true;
  prompts = 0;
  readonly shown: NewItem[] = [];
  subscription: DevicePushSubscription | null = null;

  permission = () => this.state;
  async requestPermission() {
    this.prompts++;
    this.state = this.answer;
    return this.state;
  }
  pageHidden = () => this.hidden;
  async show(item: NewItem) {
    this.shown.push(item);
  }
  async subscribe() {
    this.subscription ??= {
      endpoint: 'https://fcm.googleapis.com/fcm/send/this-phone',
      keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'a'.repeat(22) },
    };
    return this.subscription;
  }
  token: string | null = null;
  async fcmToken(vapidKey: string) {
    this.token ??= vapidKey === '' ? null : `fcm-token-for-${vapidKey}`;
    return this.token;
  }
  async unsubscribe() {
    this.subscription = null;
    this.token = null;
  }
}

const UID = 'member1';
const item = (id: string): NewItem => ({ id, title: `Title ${id}`, body: 'Body', link: '/wallet' });

let fake: FakePlatform;
let device: FakeDevice;

beforeEach(() => {
  fake = installFakePlatform();
  device = new FakeDevice();
  installNotificationDevice(device);
  DeviceNotificationsService.resetForTests();
  fake.http.handler = ({ url }) =>
    url.endsWith('/__push/key') ? Response.json({ publicKey: 'BKey' }) : new Response('', { status: 404 });
});
afterEach(() => installNotificationDevice(null));

const devicesOf = async (uid: string) =>
  (await getDocs(collection(fake.db, PUSH_SUBSCRIPTIONS))).docs.filter((d) => d.data().userId === uid);

describe('notifyNewItems', () => {
  it('shows each item once, only while allowed, hidden and not switched off', async () => {
    device.state = 'granted';
    device.hidden = false;
    await notifyNewItems([item('seen-on-screen')]);
    device.hidden = true;
    await notifyNewItems([item('seen-on-screen'), item('a')]);
    await notifyNewItems([item('a'), item('b')]);
    expect(device.shown.map((i) => i.id)).toEqual(['a', 'b']);

    await fake.preferences.setBool(NOTIFICATIONS_OFF, true);
    await notifyNewItems([item('c')]);
    device.state = 'denied';
    await fake.preferences.setBool(NOTIFICATIONS_OFF, false);
    await notifyNewItems([item('d')]);
    expect(device.shown.map((i) => i.id)).toEqual(['a', 'b']);
  });
});

describe('the offer after an entry', () => {
  it('explains once, prompts only after a yes, and registers this device for pushes', async () => {
    const service = DeviceNotificationsService.instance;
    let explained = 0;
    const yes = async () => (explained++, true);
    expect(await service.offerAfterEntry(UID, yes)).toBe('on');
    expect(await service.offerAfterEntry(UID, yes)).toBeNull();
    expect([explained, device.prompts]).toEqual([1, 1]);
    const stored = await devicesOf(UID);
    expect(stored.map((d) => d.id)).toEqual([
      pushSubscriptionIdOf(UID, 'https://fcm.googleapis.com/fcm/send/this-phone'),
    ]);
    expect(stored[0]?.data()).toMatchObject({
      userId: UID,
      endpoint: device.subscription?.endpoint,
      keys: device.subscription?.keys,
    });
    expect(await service.isOn()).toBe(true);
  });

  it('remembers a "Not now" without prompting, and is never offered once the browser was answered', async () => {
    const service = DeviceNotificationsService.instance;
    expect(await service.offerAfterEntry(UID, async () => false)).toBeNull();
    expect(await fake.preferences.getBool(NOTIFICATIONS_ASKED)).toBe(true);
    expect(device.prompts).toBe(0);

    await fake.preferences.setBool(NOTIFICATIONS_ASKED, false);
    device.state = 'denied';
    let explained = false;
    await service.offerAfterEntry(UID, async () => (explained = true));
    expect(explained).toBe(false);
  });

  it('answers denied when the member blocks the prompt, and stores no device', async () => {
    device.answer = 'denied';
    expect(await DeviceNotificationsService.instance.turnOn(UID)).toBe('denied');
    expect(await devicesOf(UID)).toHaveLength(0);
  });
});

describe('the profile switch', () => {
  it('replaces the oldest device at the bound, and turning off removes this one', async () => {
    for (let n = 0; n < 5; n++)
      await setDoc(doc(fake.db, PUSH_SUBSCRIPTIONS, `${UID}_old${n}`), {
        userId: UID,
        endpoint: `https://fcm.googleapis.com/fcm/send/old${n}`,
        keys: {},
        createdAt: Timestamp.fromMillis(1000 + n),
      });
    const service = DeviceNotificationsService.instance;
    expect(await service.turnOn(UID)).toBe('on');
    const ids = (await devicesOf(UID)).map((d) => d.id).sort();
    expect(ids).toHaveLength(5);
    expect(ids).not.toContain(`${UID}_old0`);

    await service.turnOff(UID);
    expect(await service.isOn()).toBe(false);
    expect((await devicesOf(UID)).map((d) => d.id).sort()).toEqual([1, 2, 3, 4].map((n) => `${UID}_old${n}`));
    expect(device.subscription).toBeNull();
  });

  it('registers an FCM token on the hosted club, and removes it when turned off', async () => {
    const hosted = new DeviceNotificationsService('', 'firebase', 'projectKey');
    expect(await hosted.turnOn(UID)).toBe('on');
    const token = 'fcm-token-for-projectKey';
    expect((await devicesOf(UID)).map((d) => [d.id, d.data().token])).toEqual([
      [pushSubscriptionIdOf(UID, token), token],
    ]);
    expect(fake.http.requests).toHaveLength(0);
    await hosted.turnOff(UID);
    expect(await devicesOf(UID)).toHaveLength(0);
    expect(device.token).toBeNull();
  });

  it('forgets this device at sign-out, so the next member on it starts afresh', async () => {
    const service = DeviceNotificationsService.instance;
    await service.turnOn(UID);
    await service.forgetDevice(UID);
    expect(await devicesOf(UID)).toHaveLength(0);
    expect(device.subscription).toBeNull();
    await service.turnOn('member2');
    expect(await devicesOf('member2')).toHaveLength(1);
    // Another account's sign-out leaves this registration alone.
    await service.forgetDevice(UID);
    expect(await devicesOf('member2')).toHaveLength(1);
  });

  it('still turns on where the back end sends no pushes', async () => {
    fake.http.handler = () => new Response('', { status: 404 });
    expect(await DeviceNotificationsService.instance.turnOn(UID)).toBe('on');
    expect(await devicesOf(UID)).toHaveLength(0);
  });
});
