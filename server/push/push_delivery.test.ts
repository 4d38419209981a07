/**
 * Device notifications end to end on a real local back end: a member's device subscribes through
 * the store, the back end's own commits create inbox items and announcements, and a stand-in push
 * service receives each push, checks its VAPID signature and decrypts it (RFC 8291, aes128gcm) with
 * the keys the device made, as a browser would.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { PUSH_SUBSCRIPTIONS, pushSubscriptionIdOf } from '../../src/domain/push';
import { deleteDoc, doc, setDoc } from '../../src/platform/store/api';
import type { LocalDb } from '../../src/platform/store/remote';
import { Timestamp, serverTimestamp } from '../../src/platform/store/values';
import type { RunningServer } from '../app';
import { rules } from '../rules';
import { connectClient, startTestServer, tempDataDir } from '../test_support';
import { runAdmin } from '../admin';
import { pushSettingsFromEnv } from './settings';

/** A device as a browser makes it: a P-256 key pair and a 16-byte auth secret. */
function newDevice(origin: string, name: string) {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  // The name becomes the first path segment, by which the push service below picks its answer and
  // a later test recognises devices. The random part keeps two devices of one name apart.
  return {
    ecdh,
    auth,
    endpoint: `${origin}/${name}/${crypto.randomBytes(8).toString('hex')}`,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
}
type Device = ReturnType<typeof newDevice>;

/**
 * One HMAC serves both HKDF steps: extract, and an expand of a single block, where the caller
 * appends the counter byte 1. That is enough because no output here is longer than 32 bytes.
 */
const hmac = (key: Buffer, ...parts: Buffer[]) =>
  crypto.createHmac('sha256', key).update(Buffer.concat(parts)).digest();

/** RFC 8291 on one aes128gcm record (RFC 8188): the device's side of the exchange. */
function decrypt(device: Device, body: Buffer): string {
  // The body starts with a 16-byte salt, a 4-byte record size that is not read here, and one
  // length byte at index 20. The key id after it carries the sender's public key: 65 bytes for an
  // uncompressed P-256 point, so the record starts at 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20] as number;
  const senderPublic = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const devicePublic = device.ecdh.getPublicKey();
  const secret = device.ecdh.computeSecret(senderPublic);
  const prkKey = hmac(device.auth, secret);
  // The device's key comes before the sender's. Swapped, they would give another key, and the
  // decryption would fail.
  const ikm = hmac(prkKey, Buffer.from('WebPush: info\0'), devicePublic, senderPublic, Buffer.from([1]));
  const prk = hmac(salt, ikm);
  // Both outputs are 32 bytes and are cut to what AES-128-GCM takes: 16 for the key and 12 for the
  // nonce. With a single record the nonce is used as derived, with no sequence number mixed in.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the authentication tag. It must be set before final(), which throws when
  // the key or the data is wrong, so a returned text proves the push was encrypted for this
  // device.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The text is followed by a delimiter byte 2 and then any zero padding. For "{}", 2, 0, 0 the
  // scan stops at index 2 and the first two bytes are returned. If everything were zero, end would
  // be -1 and the check below would fail.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  expect(padded[end], 'last record delimiter').toBe(2);
  return padded.subarray(0, end).toString('utf8');
}

/** The claims of a VAPID token, after checking its ES256 signature against the sender's public key. */
function verifiedVapidClaims(authorization: string, publicKey: string): Record<string, unknown> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization);
  expect(match, authorization).not.toBeNull();
  const [, token, k] = match as RegExpExecArray;
  expect(k).toBe(publicKey);
  const [header, claims, signature] = (token as string).split('.') as [string, string, string];
  expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toMatchObject({ alg: 'ES256' });
  // An uncompressed point is a prefix byte, 32 bytes of x and 32 of y, hence the cuts at 1 and 33.
  // A JWK wants the two coordinates separately.
  const point = Buffer.from(publicKey, 'base64url');
  const key = crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // A JWT carries its ES256 signature as plain r and s side by side, while Node expects DER by
  // default; without the dsaEncoding option a good signature would be rejected.
  const valid = crypto.verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  expect(valid, 'VAPID signature').toBe(true);
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}

interface Received {
  /**
   * Appended to the service's origin, this gives back the device's endpoint, which is how the
   * tests match a push to a device.
   */
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** The stand-in push service: 201 for every device, 410 for those under /gone/. */
async function startPushService() {
  const received: Received[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the answer goes out, so a push answered 410 is kept too. It also means
      // that an arrived push may not yet be settled on the sending side.
      received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.statusCode = request.url?.startsWith('/gone/') ? 410 : 201;
      response.end();
      // Counts are totals since the service started. Entries stay in the list after being met, as
      // resolving a promise twice does nothing.
      for (const w of waiting.filter((w) => received.length >= w.count)) w.resolve();
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    /** Resolves once `count` pushes arrived in all. */
    until: (count: number) =>
      received.length >= count
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.push({ count, resolve })),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('device notifications from the local back end', () => {
  const vapid = webpush.generateVAPIDKeys();
  const subject = 'mailto:ops@zimora.example';
  let service: Awaited<ReturnType<typeof startPushService>>;
  let server: RunningServer;
  let member: LocalDb;
  let other: LocalDb;
  let savedHosts: string | undefined;
  const logs: string[] = [];

  beforeAll(async () => {
    service = await startPushService();
    savedHosts = process.env.ZIMORA_PUSH_HOSTS;
    // Set before the server starts, since the settings below copy process.env. The service's own
    // origin has to be on the list, or no push would be sent to it.
    process.env.ZIMORA_PUSH_HOSTS = `fcm.googleapis.com,${service.origin}`;
    server = await startTestServer({
      rules,
      log: (line) => logs.push(line),
      push: pushSettingsFromEnv({
        ...process.env,
        ZIMORA_VAPID_PUBLIC_KEY: vapid.publicKey,
        ZIMORA_VAPID_PRIVATE_KEY: vapid.privateKey,
        ZIMORA_VAPID_SUBJECT: subject,
      }),
    });
    // The session is created directly, without a phone sign-in, so the member ids are fixed and
    // readable.
    member = connectClient(server, server.auth.sessions.create('memberA'));
    other = connectClient(server, server.auth.sessions.create('memberB'));
  });

  afterAll(async () => {
    // If the setup failed halfway, some of these were never assigned; the optional calls let the
    // rest be closed all the same.
    member?.close();
    other?.close();
    await server?.close();
    await service?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (savedHosts === undefined) delete process.env.ZIMORA_PUSH_HOSTS;
    else process.env.ZIMORA_PUSH_HOSTS = savedHosts;
  });

  /** The app's own write of a device, through the rules. */
  const subscribe = (db: LocalDb, uid: string, device: Device) =>
    setDoc(doc(db, PUSH_SUBSCRIPTIONS, pushSubscriptionIdOf(uid, device.endpoint)), {
      userId: uid,
      endpoint: device.endpoint,
      keys: device.keys,
      createdAt: serverTimestamp(),
    });

  // Expects exactly one push per device since `from`, so both a missing and a repeated push fail.
  // The messages come back in the order of the devices given.
  const messagesAt = (devices: readonly Device[], from: number) =>
    devices.map((device) => {
      const push = service.received
        .slice(from)
        .filter((r) => `${service.origin}${r.path}` === device.endpoint);
      expect(push, device.endpoint).toHaveLength(1);
      return JSON.parse(decrypt(device, (push[0] as Received).body)) as unknown;
    });

  it('serves the public key, and pushes a new inbox item to each device of its member only', async () => {
    const key = await fetch(`${server.url}/__push/key`);
    expect(await key.json()).toEqual({ publicKey: vapid.publicKey });

    // These three devices stay subscribed for the rest of the suite, two for memberA and one for
    // memberB, and the counts in later tests build on them.
    const phone = newDevice(service.origin, 'phone');
    const laptop = newDevice(service.origin, 'laptop');
    const othersPhone = newDevice(service.origin, 'other');
    await subscribe(member, 'memberA', phone);
    await subscribe(member, 'memberA', laptop);
    await subscribe(other, 'memberB', othersPhone);

    // The service keeps every push of the suite, so each test counts from where it began.
    const from = service.received.length;
    server.host.commitTrusted([
      {
        kind: 'set',
        path: 'inbox/item1',
        merge: false,
        data: {
          userId: 'memberA',
          kind: 'entry',
          title: 'You are in: Honda CD 70',
          body: 'Your entry is confirmed. Good luck!',
          link: '/draws/open',
          createdAt: Timestamp.now(),
          readAt: null,
        },
      },
      // A link off the app is never followed from a notification.
      {
        kind: 'set',
        path: 'inbox/item2',
        merge: false,
        data: {
          userId: 'memberA',
          title: 'Win big',
          body: 'Tap',
          link: 'https://evil.example/x',
          createdAt: Timestamp.now(),
        },
      },
    ]);
    // Two items for two devices make four pushes. Waiting for the fourth is not enough to rule out
    // a fifth, so idle() then waits until nothing is queued or in flight before the exact count is
    // checked.
    await service.until(from + 4);
    await server.push?.idle();

    expect(service.received.length - from).toBe(4);
    const pushes = service.received.slice(from);
    for (const push of pushes) {
      expect(push.headers['content-encoding']).toBe('aes128gcm');
      const claims = verifiedVapidClaims(String(push.headers.authorization), vapid.publicKey);
      // The audience is the origin of the push service, not the full endpoint. The expiry is in
      // seconds, hence the factor 1000, and may lie at most 24 hours ahead.
      expect(claims.aud).toBe(service.origin);
      expect(claims.sub).toBe(subject);
      expect(Number(claims.exp) * 1000).toBeGreaterThan(Date.now());
      expect(Number(claims.exp) * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600_000);
    }
    // Grouped by device rather than by arrival, and filtered by id below, because sends overlap
    // and the order in which they land is not fixed.
    const decrypted = [phone, laptop].flatMap((device) =>
      service.received
        .slice(from)
        .filter((r) => `${service.origin}${r.path}` === device.endpoint)
        .map((r) => JSON.parse(decrypt(device, r.body)) as { id: string }),
    );
    expect(decrypted.filter((m) => m.id === 'item1')).toEqual([
      {
        id: 'item1',
        title: 'You are in: Honda CD 70',
        body: 'Your entry is confirmed. Good luck!',
        link: '/draws/open',
      },
      {
        id: 'item1',
        title: 'You are in: Honda CD 70',
        body: 'Your entry is confirmed. Good luck!',
        link: '/draws/open',
      },
    ]);
    // The item is still delivered, but its outside link arrives as an empty string.
    expect(decrypted.filter((m) => m.id === 'item2')).toEqual([
      { id: 'item2', title: 'Win big', body: 'Tap', link: '' },
      { id: 'item2', title: 'Win big', body: 'Tap', link: '' },
    ]);
    expect(
      service.received.slice(from).some((r) => `${service.origin}${r.path}` === othersPhone.endpoint),
    ).toBe(false);
  });

  it('pushes the item the back end derives from a commit, as the inbox shows it', async () => {
    const tablet = newDevice(service.origin, 'tablet');
    await subscribe(member, 'memberA', tablet);
    const from = service.received.length;
    // A credit stored approved: the commit itself makes its "Top-up approved" item.
    server.host.commitTrusted([
      {
        kind: 'set',
        path: 'transactions/credit1',
        merge: false,
        data: {
          userId: 'memberA',
          type: 'topup',
          amount: 500,
          status: 'approved',
          paymentMethod: 'JazzCash',
          createdAt: Timestamp.now(),
        },
      },
    ]);
    // The phone and the laptop are sent this item too, so the first arrival need not be the
    // tablet's. By then all three sends are queued, and idle() waits for the rest.
    await service.until(from + 1);
    await server.push?.idle();
    const item = server.host.engine.get('inbox/topUpApproved_credit1').data;
    expect(item).not.toBeNull();
    const pushed = service.received
      .slice(from)
      .filter((r) => `${service.origin}${r.path}` === tablet.endpoint)
      .map((r) => JSON.parse(decrypt(tablet, r.body)) as { id: string; title: string; link: string });
    // The title is compared with the stored item, not with a fixed text, so the push and the inbox
    // have to agree.
    expect(pushed).toEqual([
      expect.objectContaining({ id: 'topUpApproved_credit1', title: item?.title, link: '/wallet' }),
    ]);
    // Takes the tablet away again: later tests count on memberA having only the phone and the
    // laptop that receive pushes.
    await deleteDoc(doc(member, PUSH_SUBSCRIPTIONS, pushSubscriptionIdOf('memberA', tablet.endpoint)));
  });

  it('pushes an announcement to every device and removes a device its service no longer knows', async () => {
    const gone = newDevice(service.origin, 'gone');
    await subscribe(other, 'memberB', gone);
    const goneId = pushSubscriptionIdOf('memberB', gone.endpoint);
    // Counted with the device about to go: phone, laptop, memberB's phone and this one, so four
    // pushes are expected.
    const devices = server.host.engine.query({ collection: PUSH_SUBSCRIPTIONS, filters: [] }).length;

    const from = service.received.length;
    server.host.commitTrusted([
      {
        kind: 'set',
        path: 'announcements/a1',
        merge: false,
        data: {
          title: 'New committee',
          body: 'Samsung A55 is open',
          link: '/',
          createdAt: Timestamp.now(),
          createdBy: 'adm',
        },
      },
    ]);
    await service.until(from + devices);
    // The device is removed before its send counts as finished, so once this resolves the store
    // already shows the removal.
    await server.push?.idle();

    expect(service.received.length - from).toBe(devices);
    // The dead device's push is readable as well, because the service records the body before it
    // answers 410.
    expect(messagesAt([gone], from)).toEqual([
      { id: 'a1', title: 'New committee', body: 'Samsung A55 is open', link: '/' },
    ]);
    // The one device answered with 410 is gone, and the count below shows that no other was
    // removed with it.
    expect(server.host.engine.get(`${PUSH_SUBSCRIPTIONS}/${goneId}`).data).toBeNull();
    expect(server.host.engine.query({ collection: PUSH_SUBSCRIPTIONS, filters: [] })).toHaveLength(
      devices - 1,
    );
  });

  it('sends nothing for an edited item, nor to a stored endpoint off the hosts list', async () => {
    // Written around the rules, as an older back end or a changed setting could leave it.
    const stray = newDevice('https://169.254.169.254', 'metadata');
    // It has a real member and well-formed keys, so the hosts list is the only thing left to hold
    // its pushes back. It stays stored for the next test.
    server.host.commitTrusted([
      {
        kind: 'set',
        path: `${PUSH_SUBSCRIPTIONS}/memberA_stray`,
        merge: false,
        data: { userId: 'memberA', endpoint: stray.endpoint, keys: stray.keys, createdAt: Timestamp.now() },
      },
    ]);
    const from = service.received.length;
    // The edited item existed before the commit, so it is not a new one. Only item3 is pushed, to
    // the phone and the laptop, which makes two.
    server.host.commitTrusted([
      { kind: 'update', path: 'inbox/item1', data: { readAt: Timestamp.now() } },
      {
        kind: 'set',
        path: 'inbox/item3',
        merge: false,
        data: { userId: 'memberA', title: 'Top-up approved', body: 'Rs 500', link: '/wallet' },
      },
    ]);
    await service.until(from + 2);
    await server.push?.idle();
    const ids = service.received.slice(from).map((r) => r.path);
    expect(ids).toHaveLength(2);
    expect(ids.every((path) => path.startsWith('/phone/') || path.startsWith('/laptop/'))).toBe(true);
  });
  it('sends a browser shared by two members only the items of the one who registered it last', async () => {
    const shared = newDevice(service.origin, 'shared');
    // Takes an age, not a time: a larger number gives an older registration.
    const at = (ms: number) => Timestamp.fromMillis(Date.now() - ms);
    const stored = (uid: string, createdAt: Timestamp) => ({
      kind: 'set' as const,
      path: `${PUSH_SUBSCRIPTIONS}/${pushSubscriptionIdOf(uid, shared.endpoint)}`,
      merge: false,
      data: { userId: uid, endpoint: shared.endpoint, keys: shared.keys, createdAt },
    });
    // The document id includes the member, so one endpoint can be stored twice. memberB registered
    // it 1 second ago and memberA 60 seconds ago, so the browser counts as memberB's.
    server.host.commitTrusted([stored('memberA', at(60_000)), stored('memberB', at(1000))]);
    const toShared = (from: number) =>
      service.received.slice(from).filter((r) => `${service.origin}${r.path}` === shared.endpoint);

    let from = service.received.length;
    server.host.commitTrusted([
      {
        kind: 'set',
        path: 'inbox/forA',
        merge: false,
        data: { userId: 'memberA', title: 'A', body: '', link: '' },
      },
    ]);
    // memberA's phone and laptop, not the browser memberB took over.
    await service.until(from + 2);
    await server.push?.idle();
    // Checked after idle(), so a push that was merely late would have arrived by now.
    expect(toShared(from)).toHaveLength(0);

    from = service.received.length;
    server.host.commitTrusted([
      {
        kind: 'set',
        path: 'inbox/forB',
        merge: false,
        data: { userId: 'memberB', title: 'B', body: '', link: '' },
      },
      { kind: 'set', path: 'announcements/a2', merge: false, data: { title: 'All', body: '', link: '' } },
    ]);
    // Two is only a lower bound. forB goes to memberB's phone and the shared browser, and the
    // announcement to those two and memberA's phone and laptop, six in all; idle() covers the
    // others.
    await service.until(from + 2);
    await server.push?.idle();
    // Sorted because arrival order is not fixed. The announcement appears once although two stored
    // subscriptions share this endpoint.
    expect(
      toShared(from)
        .map((r) => (JSON.parse(decrypt(shared, r.body)) as { id: string }).id)
        .sort(),
    ).toEqual(['a2', 'forB']);
  });
});

describe('push settings', () => {
  const keys = webpush.generateVAPIDKeys();
  const full = {
    ZIMORA_VAPID_PUBLIC_KEY: keys.publicKey,
    ZIMORA_VAPID_PRIVATE_KEY: keys.privateKey,
    ZIMORA_VAPID_SUBJECT: 'mailto:ops@zimora.example',
  };

  it('is off without keys, on with all three, and refuses a half or wrong setting by name', () => {
    expect(pushSettingsFromEnv({}).vapid).toBeNull();
    expect(pushSettingsFromEnv(full).vapid?.publicKey).toBe(keys.publicKey);
    // Each pattern names the variable at fault. The private key is valid base64url but too short
    // for a public key, "+" is not in the base64url alphabet, and the hosts entry is refused even
    // with no keys set.
    const wrong: [Record<string, string>, RegExp][] = [
      [{ ZIMORA_VAPID_PUBLIC_KEY: keys.publicKey }, /ZIMORA_VAPID_PRIVATE_KEY, ZIMORA_VAPID_SUBJECT missing/],
      [{ ...full, ZIMORA_VAPID_PUBLIC_KEY: keys.privateKey }, /ZIMORA_VAPID_PUBLIC_KEY must/],
      [{ ...full, ZIMORA_VAPID_PRIVATE_KEY: 'not+base64url' }, /ZIMORA_VAPID_PRIVATE_KEY must/],
      [{ ...full, ZIMORA_VAPID_SUBJECT: 'http://club.example' }, /ZIMORA_VAPID_SUBJECT must/],
      [{ ZIMORA_PUSH_HOSTS: 'fcm.googleapis.com/x' }, /ZIMORA_PUSH_HOSTS/],
    ];
    for (const [env, message] of wrong) expect(() => pushSettingsFromEnv(env)).toThrow(message);
  });

  it('`npm run admin -- vapid` prints a fresh key pair the settings take, with no club needed', async () => {
    const lines: string[] = [];
    // The data folder is new and no club was created in it, so the exit code 0 shows that the
    // command needs none.
    expect(await runAdmin(['vapid'], { dataDir: tempDataDir(), out: (l) => lines.push(l) })).toBe(0);
    // One output call may hold several lines, hence the join and split. The limit of 2 drops
    // anything after a second "=", which is no loss here because base64url keys are written
    // without padding.
    const env = Object.fromEntries(
      lines
        .join('\n')
        .split('\n')
        .map((line) => line.split('=', 2) as [string, string]),
    );
    expect(pushSettingsFromEnv(env).vapid?.subject).toBe('mailto:you@example.com');
  });

  it('says once at start that push is off, and the key route says so', async () => {
    const logs: string[] = [];
    // The settings are read from an empty object instead of process.env, so keys set on the
    // machine running the tests cannot switch push on.
    const server = await startTestServer({ log: (line) => logs.push(line), push: pushSettingsFromEnv({}) });
    try {
      const response = await fetch(`${server.url}/__push/key`);
      expect(response.status).toBe(404);
      expect(logs.filter((line) => line.startsWith('push: off'))).toHaveLength(1);
      // No delivery object exists when push is off, which is why callers reach it with an optional
      // call.
      expect(server.push).toBeNull();
    } finally {
      await server.close();
    }
  });
});
