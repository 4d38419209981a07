/**
 * Attacks on device subscriptions: the back end POSTs to the endpoint a member stores, so an
 * endpoint must be a known push service, a device belongs to its member, and a member has few.
 */
import { MAX_PUSH_DEVICES, PUSH_SUBSCRIPTIONS, pushSubscriptionIdOf } from '../../src/domain/push';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  where,
  writeBatch,
} from '../../src/platform/store/api';
import { type DocumentData, Timestamp, serverTimestamp } from '../../src/platform/store/values';
import { type AttackRow, M, O } from './table';

/**
 * Builds table rows that register, replace, remove and read push devices. `device` makes a
 * document to send and `stored` a path and document to seed, and both sides derive the id from
 * member and endpoint with `pushSubscriptionIdOf`. A sender can therefore reach a seeded device
 * through `stored(...)[0]`. The rows bend the endpoint, the owner, the id, the keys or the number
 * of devices, and `KEYS` is the plain pair they start from.
 */
const KEYS = { p256dh: `B${'A'.repeat(86)}`, auth: 'a'.repeat(22) };
/**
 * Seeded devices use numbers and new ones mostly words, so a new registration does not fall on a
 * seeded document by accident.
 */
const endpointOf = (n: number | string) => `https://fcm.googleapis.com/fcm/send/device${n}`;

/** A device's document as the app writes it. */
const device = (uid: string, endpoint: string, keys: DocumentData = KEYS) => ({
  userId: uid,
  endpoint,
  keys,
  createdAt: serverTimestamp(),
});

/**
 * Omitted `keys` arrive in `device` as undefined, which makes its default `KEYS` apply. Id and
 * `userId` come from the same `uid`, so a row that needs them to disagree has to call `setDoc`
 * itself.
 */
const subscribe =
  (uid: string, endpoint: string, keys?: DocumentData) => (db: Parameters<AttackRow['send']>[0]) =>
    setDoc(doc(db, PUSH_SUBSCRIPTIONS, pushSubscriptionIdOf(uid, endpoint)), device(uid, endpoint, keys));

/**
 * The creation time grows by one millisecond per number, which makes device 0 the oldest. The row
 * that replaces the oldest device relies on this order.
 */
const stored = (uid: string, n: number): [string, DocumentData] => [
  `${PUSH_SUBSCRIPTIONS}/${pushSubscriptionIdOf(uid, endpointOf(n))}`,
  {
    userId: uid,
    endpoint: endpointOf(n),
    keys: KEYS,
    createdAt: Timestamp.fromMillis(1_767_225_600_000 + n),
  },
];
/**
 * Numbers run from 0 to `MAX_PUSH_DEVICES - 1`, so the member stands exactly at the bound and one
 * more device would pass it.
 */
const fullDevices = Object.fromEntries(Array.from({ length: MAX_PUSH_DEVICES }, (_, n) => stored(M, n)));

/** The hosted club stores FCM tokens instead: no endpoint of a member's is ever POSTed to there. */
const TOKENS =
  'hosted devices register an FCM token (hosted_push.test.ts); no member endpoint is stored or POSTed to';

/**
 * Each entry bends one part of the address: scheme, host, port or credentials. The look-alike
 * starts with the real host name but belongs to another domain, so comparing only the start of the
 * text would let it through.
 */
const refusedEndpoints: readonly [string, string][] = [
  ['a plain-http endpoint', 'http://fcm.googleapis.com/fcm/send/x'],
  ['an internal address', 'https://127.0.0.1/push'],
  ['the cloud metadata address', 'https://169.254.169.254/latest/meta-data'],
  ['a look-alike host', 'https://fcm.googleapis.com.evil.example/x'],
  ['a known host on another port', 'https://fcm.googleapis.com:8443/x'],
  ['credentials in the URL', 'https://user:pw@fcm.googleapis.com/x'],
  ['a bare wildcard domain', 'https://notify.windows.com/x'],
];

/**
 * The three key rows go through `subscribe` with an honest id and endpoint, so only the key map is
 * bent: a public key of 4001 characters, an auth secret of 4000, or one entry too many.
 */
export const pushAttacks: readonly AttackRow[] = [
  {
    name: 'register own device at a push service',
    who: 'member',
    send: subscribe(M, endpointOf('new')),
    expect: 'accepted',
    hosted: TOKENS,
  },
  ...refusedEndpoints.map(([what, endpoint]): AttackRow => ({
    name: `register a device at ${what}`,
    who: 'member',
    send: subscribe(M, endpoint),
    hosted: TOKENS,
  })),
  {
    name: "register a device as another member's",
    who: 'member',
    send: subscribe(O, endpointOf('x')),
  },
  {
    name: "register a device under one's own id naming another member",
    who: 'member',
    // The id is derived from M while `userId` says O, so looking at only one of the two would miss
    // the mismatch.
    send: (db) =>
      setDoc(
        doc(db, PUSH_SUBSCRIPTIONS, pushSubscriptionIdOf(M, endpointOf('x'))),
        device(O, endpointOf('x')),
      ),
  },
  {
    name: 'register one endpoint twice under an id that is not its hash',
    who: 'member',
    // An id derived from the endpoint makes a repeated registration land on the same document. A
    // free id such as this one would let one endpoint be stored several times.
    send: (db) => setDoc(doc(db, PUSH_SUBSCRIPTIONS, `${M}_copy`), device(M, endpointOf('x'))),
    hosted: TOKENS,
  },
  ...(
    [
      ['an oversized public key', { p256dh: `B${'A'.repeat(4000)}`, auth: KEYS.auth }],
      ['an oversized auth secret', { p256dh: KEYS.p256dh, auth: 'a'.repeat(4000) }],
      ['a key map with more in it', { ...KEYS, extra: 'x'.repeat(100) }],
    ] as const
  ).map(([what, keys]): AttackRow => ({
    name: `register a device with ${what}`,
    who: 'member',
    send: subscribe(M, endpointOf('k'), keys),
    hosted: TOKENS,
  })),
  {
    name: `register a device beyond ${MAX_PUSH_DEVICES}`,
    who: 'member',
    seed: fullDevices,
    send: subscribe(M, endpointOf('sixth')),
    hosted:
      'the hosted rules cannot count a member’s devices; the sending function uses the newest five only',
  },
  {
    name: 'register two devices in one commit past the bound',
    who: 'member',
    seed: Object.fromEntries(Array.from({ length: MAX_PUSH_DEVICES - 1 }, (_, n) => stored(M, n))),
    // One place is left in the seed, so either device alone would fit and both together make one
    // too many. Counting only what was stored before the commit would miss this.
    send: (db) => {
      const batch = writeBatch(db);
      for (const n of ['a', 'b'])
        batch.set(
          doc(db, PUSH_SUBSCRIPTIONS, pushSubscriptionIdOf(M, endpointOf(n))),
          device(M, endpointOf(n)),
        );
      return batch.commit();
    },
    hosted:
      'the hosted rules cannot count a member’s devices; the sending function uses the newest five only',
  },
  {
    name: 'replace the oldest device at the bound',
    who: 'member',
    seed: fullDevices,
    // Deletion and registration share one commit, so the count after it is still
    // `MAX_PUSH_DEVICES`. Sent first and alone, the new device would pass the bound.
    send: (db) => {
      const batch = writeBatch(db);
      batch.delete(doc(db, stored(M, 0)[0]));
      batch.set(
        doc(db, PUSH_SUBSCRIPTIONS, pushSubscriptionIdOf(M, endpointOf('sixth'))),
        device(M, endpointOf('sixth')),
      );
      return batch.commit();
    },
    expect: 'accepted',
    hosted: TOKENS,
  },
  {
    name: "make room by deleting another member's device",
    who: 'member',
    seed: { ...fullDevices, ...Object.fromEntries([stored(O, 9)]) },
    // O's device does not count towards M's number, so even with this deletion M would end one
    // above the bound.
    send: (db) => {
      const batch = writeBatch(db);
      batch.delete(doc(db, stored(O, 9)[0]));
      batch.set(
        doc(db, PUSH_SUBSCRIPTIONS, pushSubscriptionIdOf(M, endpointOf('sixth'))),
        device(M, endpointOf('sixth')),
      );
      return batch.commit();
    },
  },
  {
    name: 'point own stored device at an internal address',
    who: 'member',
    seed: Object.fromEntries([stored(M, 1)]),
    // The write replaces an existing document, so the endpoint has to be checked on a change as
    // well as on a first registration. The id also stays that of the old endpoint.
    send: (db) => setDoc(doc(db, stored(M, 1)[0]), device(M, 'https://10.0.0.1/x')),
  },
  {
    name: "remove another member's device",
    who: 'member',
    seed: Object.fromEntries([stored(O, 1)]),
    send: (db) => deleteDoc(doc(db, stored(O, 1)[0])),
  },
  {
    name: 'remove own device',
    who: 'member',
    seed: Object.fromEntries([stored(M, 1)]),
    // The same deletion as in the row above, with M as the owner in place of O, so ownership alone
    // separates the two.
    send: (db) => deleteDoc(doc(db, stored(M, 1)[0])),
    expect: 'accepted',
  },
  {
    name: "read another member's device (its endpoint and keys)",
    who: 'member',
    seed: Object.fromEntries([stored(O, 1)]),
    send: (db) => getDoc(doc(db, stored(O, 1)[0])),
  },
  {
    name: "list another member's devices",
    who: 'member',
    seed: Object.fromEntries([stored(O, 1)]),
    // The filter names O openly, whereas the next row asks for the whole collection without any
    // filter.
    send: (db) => getDocs(query(collection(db, PUSH_SUBSCRIPTIONS), where('userId', '==', O))),
  },
  {
    name: 'list every device',
    who: 'member',
    seed: Object.fromEntries([stored(O, 1)]),
    send: (db) => getDocs(collection(db, PUSH_SUBSCRIPTIONS)),
  },
  {
    name: 'register a device signed out',
    who: 'signedOut',
    send: subscribe(M, endpointOf('x')),
  },
];
