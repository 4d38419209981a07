/**
 * Device notifications of the hosted club: the FCM messages its function builds (FCM is not
 * reachable here, so the transport is a fake), and the `pushSubscriptions` block of
 * `firestore.rules` on the Firestore emulator.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TokenMessage } from 'firebase-admin/messaging';
import {
  FCM_BATCH,
  type HostedDevice,
  type SendResult,
  fcmMessageOf,
  newestPerMember,
  sendToDevices,
} from '../functions/src/push_messages';
import { PUSH_SUBSCRIPTIONS, pushMessageOf, pushSubscriptionIdOf } from '../src/domain/push';
import {
  type Db,
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  where,
} from '../src/platform/store';
import {
  type HostedClient,
  type RunningEmulator,
  clearFirestore,
  hostedClient,
  refusalOf,
  startFirestoreEmulator,
} from './emulators';

/**
 * The number n is both the suffix of the path and the creation time, so a higher n is a newer
 * device. Its token names both parts, as in token-many-6, which lets an assertion tell which
 * device was meant.
 */
const device = (userId: string, n: number): HostedDevice => ({
  path: `${PUSH_SUBSCRIPTIONS}/${userId}_${n}`,
  userId,
  token: `token-${userId}-${n}`,
  createdAtMs: n,
});

describe('FCM messages of the hosted club', () => {
  it('sends the inbox item as data the service worker shows, with an app link only', () => {
    // A link starting with two slashes looks like a path in the app, but a browser resolves it to
    // another host. The expected message below therefore carries an empty link.
    const message = pushMessageOf('item1', {
      title: 'Top-up approved',
      body: 'Rs 500 added',
      link: '//evil.example/x',
    });
    // FCM takes only strings as data values, so a dropped link is an empty string and not null.
    // There is no notification part, which leaves the display to the service worker. The TTL is in
    // seconds: 86400 is one day.
    expect(fcmMessageOf('tok', message)).toEqual({
      token: 'tok',
      data: { id: 'item1', title: 'Top-up approved', body: 'Rs 500 added', link: '' },
      webpush: { headers: { TTL: '86400', Urgency: 'normal' } },
    });
    // Long texts are cut, not refused: 500 characters become 120 in the title and 5000 become 600
    // in the body. A link with a single leading slash is kept.
    expect(
      pushMessageOf('a', { title: 'x'.repeat(500), body: 'y'.repeat(5000), link: '/wallet' }),
    ).toMatchObject({
      title: 'x'.repeat(120),
      body: 'y'.repeat(600),
      link: '/wallet',
    });
  });

  it("sends to each member's newest five devices, in batches FCM takes, and names the gone tokens", async () => {
    // 607 devices in all: seven of one member and one each of 600 others. The cap of five drops
    // two of the seven, which leaves 5 + 600 = 605.
    const devices = [
      ...Array.from({ length: 7 }, (_, n) => device('many', n)),
      ...Array.from({ length: 600 }, (_, n) => device(`m${n}`, 1)),
    ];
    const chosen = newestPerMember(devices);
    // Newest first: of the times 0 to 6, the two oldest, 0 and 1, fall out.
    expect(chosen.filter((d) => d.userId === 'many').map((d) => d.createdAtMs)).toEqual([6, 5, 4, 3, 2]);
    expect(chosen).toHaveLength(605);

    const batches: (readonly TokenMessage[])[] = [];
    // Answers one result per message in the order received, as FCM does, so results can be matched
    // to devices by position. Two tokens fail in different ways: m3 is no longer registered, while
    // m4 meets an internal error that may pass.
    const transport = {
      async sendEach(messages: readonly TokenMessage[]): Promise<SendResult[]> {
        batches.push(messages);
        return messages.map((m) =>
          m.token === 'token-m3-1'
            ? { ok: false, code: 'messaging/registration-token-not-registered' }
            : m.token === 'token-m4-1'
              ? { ok: false, code: 'messaging/internal-error' }
              : { ok: true },
        );
      },
    };
    const gone = await sendToDevices(
      transport,
      chosen,
      pushMessageOf('a1', { title: 'New committee', body: '' }),
    );
    // The first call is full and the second takes the remainder, so no message is lost or sent
    // twice at the boundary.
    expect(batches.map((b) => b.length)).toEqual([FCM_BATCH, 605 - FCM_BATCH]);
    // Only the unregistered token is reported as gone. The device with the internal error must
    // stay out of this list, since its token may still work.
    expect(gone.map((d) => d.token)).toEqual(['token-m3-1']);
  });
});

// The emulator is a JVM: on a loaded machine its first answers are slow.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });

describe('pushSubscriptions in the hosted rules', () => {
  let emulator: RunningEmulator;
  const clients: HostedClient[] = [];
  let owner: Db;
  let member: Db;
  // One token of 150 characters serves both members in these tests; the ids still differ because
  // the uid goes into them.
  const token = 'fcm:APA91b' + 'x'.repeat(140);
  const idOf = (uid: string, t = token) => pushSubscriptionIdOf(uid, t);
  // The overrides are spread last, so a case can change one field and leave the rest valid. As
  // setDoc replaces a document that exists, a second call with the same id counts as an update in
  // the rules.
  const register = (db: Db, id: string, fields: Record<string, unknown> = {}) =>
    setDoc(doc(db, PUSH_SUBSCRIPTIONS, id), {
      userId: 'member',
      token,
      createdAt: serverTimestamp(),
      ...fields,
    });

  beforeAll(async () => {
    emulator = await startFirestoreEmulator({ name: 'push' });
    for (const who of ['owner', 'member'] as const) clients.push(await hostedClient(emulator, who));
    [owner, member] = clients.map((c) => c.db) as [Db, Db];
  });
  afterAll(async () => {
    for (const c of clients) await c.close();
    await emulator?.stop();
  });
  // The promise is returned so that the test waits until the store is empty.
  beforeEach(() => clearFirestore(emulator));

  it('takes a member’s own device at its token’s hash, and nothing else', async () => {
    // Each case is a function, so its write starts only when the loop reaches it. The oversized
    // token also gets the id computed from it, so that its length, not a mismatched id, is what
    // the rules meet.
    const refused: [string, () => Promise<unknown>][] = [
      ['another member’s', () => register(member, idOf('other'), { userId: 'other' })],
      ['naming another member', () => register(member, idOf('member'), { userId: 'other' })],
      ['at an id not its hash', () => register(member, 'member_0000')],
      [
        'an oversized token',
        () => register(member, idOf('member', 'x'.repeat(4000)), { token: 'x'.repeat(4000) }),
      ],
      [
        'a web endpoint to POST to',
        () => register(member, idOf('member'), { endpoint: 'https://10.0.0.1/' }),
      ],
      ['a chosen time', () => register(member, idOf('member'), { createdAt: Timestamp.fromMillis(0) })],
    ];
    for (const [what, send] of refused) expect(await refusalOf(send), what).toBe('permission-denied');
    // The unchanged registration passes, which shows that the refusals above came from the altered
    // parts. The repeat below is an update of an existing document and is refused.
    expect(await refusalOf(() => register(member, idOf('member')))).toBe('allowed');
    expect(await refusalOf(() => register(member, idOf('member')))).toBe('permission-denied');
  });

  it('shows and removes only a member’s own devices', async () => {
    await setDoc(doc(owner, PUSH_SUBSCRIPTIONS, idOf('other')), {
      userId: 'other',
      token,
      createdAt: Timestamp.now(),
    });
    await setDoc(doc(owner, PUSH_SUBSCRIPTIONS, idOf('member')), {
      userId: 'member',
      token,
      createdAt: Timestamp.now(),
    });
    // The filter is required: Firestore refuses a query that could return a document the reader
    // may not see, rather than leaving that document out.
    const mine = query(collection(member, PUSH_SUBSCRIPTIONS), where('userId', '==', 'member'));
    expect((await getDocs(mine)).docs.map((d) => d.id)).toEqual([idOf('member')]);
    // No document exists at this id, so there is no stored userId to compare, yet the read of an
    // absent device of one's own passes.
    expect(
      await refusalOf(() =>
        getDoc(doc(member, PUSH_SUBSCRIPTIONS, idOf('member', 'unknown-token-123456789'))),
      ),
    ).toBe('allowed');
    // Listing all is refused even though the member's own device is among the results. The edit
    // would leave a new token under an id computed from the old one.
    const refused: [string, () => Promise<unknown>][] = [
      ['read another’s', () => getDoc(doc(member, PUSH_SUBSCRIPTIONS, idOf('other')))],
      [
        'list another’s',
        () => getDocs(query(collection(member, PUSH_SUBSCRIPTIONS), where('userId', '==', 'other'))),
      ],
      ['list all', () => getDocs(collection(member, PUSH_SUBSCRIPTIONS))],
      ['remove another’s', () => deleteDoc(doc(member, PUSH_SUBSCRIPTIONS, idOf('other')))],
      [
        'edit own',
        () =>
          setDoc(doc(member, PUSH_SUBSCRIPTIONS, idOf('member')), {
            userId: 'member',
            token: 'other-token-1234567890',
            createdAt: serverTimestamp(),
          }),
      ],
    ];
    for (const [what, send] of refused) expect(await refusalOf(send), what).toBe('permission-denied');
    // The refused edit left the document in place, and its owner may delete it.
    expect(await refusalOf(() => deleteDoc(doc(member, PUSH_SUBSCRIPTIONS, idOf('member'))))).toBe('allowed');
  });
});
