/*
 * Starts back ends through `startTestServer` and drives their sign-in routes with real or injected
 * requests, checking statuses, error codes and what the store then sees. Where time matters, the
 * server reads a clock object that the test pushes forward, so expiry and rate limits are reached
 * without waiting. Tests in a suite share one server, and with it the accounts, code counters and
 * clock, so the phone tests keep to their own numbers. A test that needs other limits or settings
 * starts a second server and closes it in `finally`.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recorder } from '../src/platform/store/contract';
import { doc, getDoc } from '../src/platform/store/api';
import { PICKER_MESSAGE_TYPE } from '../src/platform/auth/local';
import type { RunningServer } from './app';
import type { AccessRules } from './rules';
import { connectClient, latestSmsCode, postJson, signInByPhone, startTestServer } from './test_support';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A server whose clock the test moves. */
async function clockedServer(options: Parameters<typeof startTestServer>[0] = {}) {
  // The server gets a function that reads `clock.now` on each call, so changing the object's field
  // moves time for a server already running. `options.auth` is spread after it, so a caller that
  // passes its own `now` would replace this clock.
  const clock = { now: Date.UTC(2025, 0, 1, 9) };
  const server = await startTestServer({ ...options, auth: { now: () => clock.now, ...options.auth } });
  return { server, clock };
}

describe('SMS sign-in', () => {
  let server: RunningServer;
  let clock: { now: number };
  beforeAll(async () => ({ server, clock } = await clockedServer()));
  afterAll(() => server.close());

  // The helpers read `server` when called, not when defined; it is unset until `beforeAll` has
  // finished.
  const send = (phoneNumber: string) => postJson(`${server.url}/__auth/phone/send`, { phoneNumber });
  const verify = (verificationId: unknown, smsCode: string) =>
    postJson(`${server.url}/__auth/phone/verify`, { verificationId, smsCode });
  // Takes the raw query string, question mark included, so a test decides how the number is
  // encoded.
  const outbox = async (query: string) =>
    (
      (await (await fetch(`${server.url}/__dev/sms${query}`)).json()) as {
        messages: { phone: string; code: string; text: string }[];
      }
    ).messages;

  it('sends a 6-digit code to the dev outbox, newest first, and signs in with it', async () => {
    const first = await send('+923001110001');
    // A number gets at most one code a minute; without this step the second request would be
    // refused with 429.
    clock.now += MINUTE;
    const second = await send('+923001110001');
    expect(first.status).toBe(200);
    expect(second.status).toBe(200);

    // Every common way of writing the number finds it, "+" left unencoded included.
    for (const query of ['?phone=%2B923001110001', '?phone=03001110001', '?phone=+923001110001']) {
      const messages = await outbox(query);
      // Both codes are still listed, although the second request has already replaced the first.
      expect(messages, query).toHaveLength(2);
      expect(messages[0]?.code, query).toMatch(/^\d{6}$/);
      expect(messages[0]?.text).toContain(messages[0]?.code);
    }
    const [newest, older] = await outbox('?phone=%2B923001110001');

    // The older request was replaced by the newer one.
    const stale = await verify(first.body.verificationId, older?.code ?? '');
    // The older code is the right one for its own request, so the refusal comes from the
    // replacement and not from a mismatch.
    expect(stale.body.error).toMatchObject({ code: 'code-replaced' });

    const signedIn = await verify(second.body.verificationId, newest?.code ?? '');
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user).toMatchObject({
      phoneNumber: '+923001110001',
      displayName: null,
      email: null,
    });
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 per character,
    // rounded up.
    expect(signedIn.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The same request and code a second time: a successful sign-in uses the code up.
    const reused = await verify(second.body.verificationId, newest?.code ?? '');
    expect(reused.body.error).toMatchObject({ code: 'code-already-used' });

    // The same number signs in to the same account next time.
    clock.now += MINUTE;
    // Signs in with the national form, so this also checks that 0300… and +92300… lead to one
    // account.
    const again = await signInByPhone(server, '03001110001');
    expect(again.uid).toBe((signedIn.body.user as { uid: string }).uid);
  });

  it('counts wrong codes: five tries, then even the right code is refused', async () => {
    const sent = await send('+923001110002');
    const code = await latestSmsCode(server, '+923001110002');
    // Picks a code sure to be wrong, even when the random code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: unknown[] = [];
    // Awaits one try before sending the next, so the countdown in the messages comes back in a
    // fixed order, from 4 tries left to none.
    for (let i = 0; i < 5; i++) messages.push((await verify(sent.body.verificationId, wrong)).body.error);
    expect(messages).toEqual([
      { code: 'invalid-verification-code', message: 'The code is wrong. 4 tries left.' },
      { code: 'invalid-verification-code', message: 'The code is wrong. 3 tries left.' },
      { code: 'invalid-verification-code', message: 'The code is wrong. 2 tries left.' },
      { code: 'invalid-verification-code', message: 'The code is wrong. 1 try left.' },
      {
        code: 'invalid-verification-code',
        message: 'The code is wrong and no tries are left. Request a new code.',
      },
    ]);
    // The sixth try has the right code and still fails: once the five tries are spent, the request
    // is closed whatever code follows.
    expect((await verify(sent.body.verificationId, code)).body.error).toEqual({
      code: 'too-many-attempts',
      message: 'Too many wrong codes. Request a new code.',
    });
  });

  it('lets a code live five minutes', async () => {
    const sent = await send('+923001110003');
    const code = await latestSmsCode(server, '+923001110003');
    // Lands exactly on the limit, so the test fixes the edge: at five minutes to the millisecond
    // the code has already expired.
    clock.now += 5 * MINUTE;
    expect((await verify(sent.body.verificationId, code)).body.error).toEqual({
      code: 'code-expired',
      message: 'The code has expired. Request a new one.',
    });
  });

  it('refuses unknown requests, empty codes and malformed bodies without a try', async () => {
    // The second case fixes the order of the checks: the id is unknown and the code is blank, and
    // the blank code is what gets reported. The last two fail on the shape of the body, a numeric
    // id and a missing one.
    const cases: [unknown, number, string][] = [
      [{ verificationId: 'nope', smsCode: '123456' }, 400, 'invalid-verification-id'],
      [{ verificationId: 'nope', smsCode: '  ' }, 400, 'missing-verification-code'],
      [{ verificationId: 7, smsCode: '123456' }, 400, 'invalid-argument'],
      [{ smsCode: '123456' }, 400, 'invalid-argument'],
    ];
    for (const [body, status, code] of cases) {
      const answer = await postJson(`${server.url}/__auth/phone/verify`, body);
      // Compares status and code as a pair and passes the body as the message, so a failure names
      // the case it came from.
      expect([answer.status, (answer.body.error as { code: string }).code], JSON.stringify(body)).toEqual([
        status,
        code,
      ]);
    }
    // Uses `fetch` directly because the body has to be broken JSON, sent as it stands.
    const notJson = await fetch(`${server.url}/__auth/phone/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{',
    });
    expect(notJson.status).toBe(400);
    expect(((await notJson.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });

  // Timeline for the main number: a code at 0:00, a refusal at 0:30, then codes at 1:00, 2:00,
  // 3:00 and 4:00. That makes five codes, so the refused request did not count towards the hourly
  // limit.
  it('sends at most one code a minute and five an hour per number', async () => {
    const phone = '+923001110004';
    expect((await send(phone)).status).toBe(200);
    clock.now += 30_000;
    const early = await send(phone);
    expect(early.status).toBe(429);
    expect(early.body.error).toEqual({
      code: 'too-many-requests',
      message: 'A code was just sent to this number. Wait 30 seconds before requesting another.',
    });
    expect((await send('+923001110005')).status).toBe(200); // another number is not held up
    clock.now += 30_000;
    for (let i = 0; i < 4; i++) {
      expect((await send(phone)).status).toBe(200);
      clock.now += MINUTE;
    }
    // The clock is at 5:00, a full minute after the last code, so the hourly limit is what refuses
    // here and not the one-minute wait.
    const capped = await send(phone);
    expect(capped.status).toBe(429);
    expect((capped.body.error as { message: string }).message).toMatch(
      /^Too many codes were requested for this number\. Try again in \d+ minutes\.$/,
    );
    // Moves to 65:00, when even the last code, sent at 4:00, is more than an hour old.
    clock.now += 60 * MINUTE;
    expect((await send(phone)).status).toBe(200);
  });

  // Uses a server of its own with small limits, 3 codes per address and 5 overall, so that a few
  // requests reach both and the shared server's counters stay untouched.
  it('caps codes an hour per client address and for the whole back end', async () => {
    const capped = await clockedServer({
      auth: { limits: { maxCodesPerAddressPerHour: 3, maxCodesOverallPerHour: 5 } },
    });
    // Injects the request rather than fetching it, because the test has to choose the address the
    // client appears to come from.
    const at = (remoteAddress: string, phoneNumber: string) =>
      capped.server.http.inject({
        method: 'POST',
        url: '/__auth/phone/send',
        remoteAddress,
        payload: { phoneNumber },
      });
    try {
      // One client cycling through numbers: three codes, then refused whatever the number.
      const spree = [];
      // Each request uses a new number, so the per-number limits cannot be what refuses the last
      // two.
      for (let i = 0; i < 5; i++) spree.push((await at('203.0.113.7', `+92300555000${i}`)).statusCode);
      expect(spree).toEqual([200, 200, 200, 429, 429]);
      // The IPv4-mapped IPv6 spelling of the same address shares its counter; otherwise a client
      // could get a second allowance by connecting over the other family.
      const refused = await at('::ffff:203.0.113.7', '+923005550009');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error.message).toMatch(
        /^Too many codes were requested from this device or network\. Try again in 60 minutes\.$/,
      );
      // Other clients share the overall cap: two more codes, then nobody gets one this hour.
      expect((await at('203.0.113.8', '+923005551001')).statusCode).toBe(200);
      // This is the fifth code sent: three for the first address and one for each of the next two.
      // The three refused requests in between did not use up the overall limit.
      expect((await at('203.0.113.9', '+923005551002')).statusCode).toBe(200);
      // This address has not sent anything yet, so only the overall limit can refuse it.
      const overall = await at('203.0.113.10', '+923005551003');
      expect(overall.statusCode).toBe(429);
      expect(overall.json().error.message).toMatch(/^Too many codes were requested right now\./);
      // Just over an hour later the earlier codes no longer count, neither for the first address
      // nor overall.
      capped.clock.now += 61 * MINUTE;
      expect((await at('203.0.113.7', '+923005550008')).statusCode).toBe(200);
    } finally {
      await capped.server.close();
    }
  });

  it('refuses numbers that are not in international form', async () => {
    // The cases are a number without the plus sign, one with letters, one whose country code
    // starts with 0, and an empty string.
    for (const phoneNumber of ['12345', '+92abc', '+0923001234567', '']) {
      const answer = await send(phoneNumber);
      expect([answer.status, (answer.body.error as { code: string }).code], phoneNumber).toEqual([
        400,
        'invalid-phone-number',
      ]);
    }
  });

  it('serves the dev outbox to this machine only', async () => {
    // A private network address is refused like one from outside: the outbox shows sign-in codes,
    // so being on the same network is not enough.
    const remote = await server.http.inject({
      method: 'GET',
      url: '/__dev/sms',
      remoteAddress: '192.168.1.20',
    });
    expect(remote.statusCode).toBe(403);
    // The accepted request comes from loopback, in its IPv4-mapped spelling, and names localhost
    // as its host.
    const local = await server.http.inject({
      method: 'GET',
      url: '/__dev/sms',
      remoteAddress: '::ffff:127.0.0.1',
      headers: { host: `localhost:${server.port}` },
    });
    expect(local.statusCode).toBe(200);
  });
});

// `smsRegions` holds country calling codes without the plus: with '92' alone, a +1 number is
// refused and a +92 number gets its code.
it('answers with the region policy text for a country not enabled', async () => {
  const server = await startTestServer({ auth: { smsRegions: ['92'] } });
  try {
    const refused = await postJson(`${server.url}/__auth/phone/send`, { phoneNumber: '+14155550100' });
    expect(refused.status).toBe(400);
    expect((refused.body.error as { message: string }).message).toContain('region enabled');
    expect((await postJson(`${server.url}/__auth/phone/send`, { phoneNumber: '+923001234567' })).status).toBe(
      200,
    );
  } finally {
    await server.close();
  }
});

describe('sessions', () => {
  let server: RunningServer;
  let clock: { now: number };
  const seen: (string | null)[] = [];
  // Rules that allow everything and note who asked: `view` pushes the account id of each document
  // read, or null for an anonymous connection. The tests read `seen` to learn which account the
  // store took a connection for.
  const recording: AccessRules = {
    canQuery: () => true,
    view: (ctx, _path, data) => {
      seen.push(ctx.uid);
      return data;
    },
    canCommit: () => true,
  };
  beforeAll(async () => ({ server, clock } = await clockedServer({ rules: recording })));
  afterAll(() => server.close());
  afterEach(() => {
    // Empties the array in place, because the rules hold on to this same array; the reads of one
    // test must not show up in the next.
    seen.length = 0;
  });

  it('keeps only the SHA-256 of a session token', async () => {
    const { token, uid } = await signInByPhone(server, '+923002220001');
    // Reads the table directly, since the point is what is stored and not what the routes answer.
    const rows = server.sqlite.prepare('SELECT * FROM auth_sessions WHERE uid = ?').all(uid) as Record<
      string,
      unknown
    >[];
    expect(rows).toHaveLength(1);
    expect(rows[0]?.token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    // Searches the whole row, so the plain token would be found in any column.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('tells the rules which account a store connection signed in with', async () => {
    const { token, uid } = await signInByPhone(server, '+923002220002');
    const member = connectClient(server, token);
    const anonymous = connectClient(server);
    // The two reads are awaited one after the other, which makes the order in `seen` certain: the
    // member first, then null.
    await getDoc(doc(member, 'users', uid));
    await getDoc(doc(anonymous, 'users', uid));
    expect(seen).toEqual([uid, null]);
    member.close();
    anonymous.close();
  });

  it('signs out: the token stops working, on new and on open connections', async () => {
    const { token, uid } = await signInByPhone(server, '+923002220003');
    const open = connectClient(server, token);
    // Completes a read before signing out, so the connection is known to be up and there is
    // something to drop.
    await getDoc(doc(open, 'probe/x'));
    expect(
      (await fetch(`${server.url}/__auth/session`, { headers: { authorization: `Bearer ${token}` } })).status,
    ).toBe(200);

    const states = recorder<string>();
    // Listens before the sign-out is sent; otherwise the drop could pass unnoticed and the wait
    // for 'connecting' would not end.
    open.onConnectionChange((state) => states.push(state));
    expect((await postJson(`${server.url}/__auth/signout`, {}, token)).body).toEqual({ revoked: true });
    expect(
      (await fetch(`${server.url}/__auth/session`, { headers: { authorization: `Bearer ${token}` } })).status,
    ).toBe(401);

    // The open connection was dropped; back again with the same token it is anonymous.
    await states.next((s) => s === 'connecting');
    await states.next((s) => s === 'open', 5000);
    // Clears the account id noted by the read before the sign-out, so the null that follows can
    // only come from the new connection.
    seen.length = 0;
    await getDoc(doc(open, 'probe/x'));
    expect(seen).toEqual([null]);

    const fresh = connectClient(server);
    await getDoc(doc(fresh, 'probe/x'));
    // Offering the dead token to a connection already in use is rejected, yet the connection goes
    // on working as an anonymous one, which the next read shows.
    await expect(fresh.setToken(token)).rejects.toMatchObject({ code: 'unauthenticated' });
    seen.length = 0;
    await getDoc(doc(fresh, 'probe/x'));
    expect(seen).toEqual([null]);
    // Asks the session store itself, without a route or connection in between.
    expect(server.auth.sessions.authenticate(token)).toBeNull();
    expect(uid).toBeTruthy();
    open.close();
    fresh.close();
  });

  it('ends only the session signed out, not other devices of the account', async () => {
    const phone = '+923002220004';
    const first = await signInByPhone(server, phone);
    // The second sign-in needs a new code for the same number, and that takes a minute's wait.
    clock.now += MINUTE;
    const second = await signInByPhone(server, phone);
    expect(second.uid).toBe(first.uid);
    const kept = connectClient(server, first.token);
    const ended = connectClient(server, second.token);
    // Both connections must be up before the sign-out, or the later 'open' state of the kept one
    // would prove nothing.
    await Promise.all([getDoc(doc(kept, 'probe/y')), getDoc(doc(ended, 'probe/y'))]);
    const states = recorder<string>();
    ended.onConnectionChange((state) => states.push(state));
    await postJson(`${server.url}/__auth/signout`, {}, second.token);
    // Waits until the other connection has been dropped; checking the kept one earlier could pass
    // simply because the sign-out had not taken effect yet.
    await states.next((s) => s === 'connecting');
    expect(kept.connectionState).toBe('open');
    seen.length = 0;
    await getDoc(doc(kept, 'probe/y'));
    // Staying open is not enough: the kept connection must still count as the account and not as
    // anonymous.
    expect(seen).toEqual([first.uid]);
    kept.close();
    ended.close();
  });
});

describe('sessions left unused', () => {
  it('end after the idle time, and each use moves the end on', async () => {
    // With 30 idle days, the steps are 29 days, 29 more, then 30 days and a minute. The second
    // check, on day 58, passes only because the first one moved the end on; the third comes a
    // minute past the limit, counted from the last use.
    const { server, clock } = await clockedServer({ auth: { sessionIdleDays: 30 } });
    try {
      const { token } = await signInByPhone(server, '+923002230001');
      const session = () =>
        fetch(`${server.url}/__auth/session`, { headers: { authorization: `Bearer ${token}` } });
      clock.now += 29 * DAY;
      expect((await session()).status).toBe(200);
      clock.now += 29 * DAY; // 58 days after sign-in, 29 after the last use
      expect((await session()).status).toBe(200);
      clock.now += 30 * DAY + MINUTE;
      const expired = await session();
      expect(expired.status).toBe(401);
      expect(((await expired.json()) as { error: { code: string } }).error.code).toBe('session-expired');
      expect(server.auth.sessions.authenticate(token)).toBeNull();
      // The expired session is deleted and not just refused. The count covers the whole table,
      // which works because this server has had one sign-in.
      expect(server.sqlite.prepare('SELECT COUNT(*) AS n FROM auth_sessions').get()).toEqual({ n: 0 });
    } finally {
      await server.close();
    }
  });
});

describe('dev Google accounts', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Sign-in takes two steps: `grant` picks or adds an account and answers with an access token and
  // an ID token, and `signIn` trades that pair for a user.
  const grant = (body: unknown) => postJson(`${server.url}/__auth/google/grant`, body);
  const signIn = (body: unknown) => postJson(`${server.url}/__auth/google/signin`, body);

  it('adds a test account, signs in once per grant, and keeps the account', async () => {
    const added = await grant({ email: 'ayesha@example.com', displayName: 'Ayesha Khan' });
    expect(added.status).toBe(200);
    const account = added.body.account as { id: string; email: string; displayName: string };
    expect(account).toMatchObject({ email: 'ayesha@example.com', displayName: 'Ayesha Khan' });

    const listed = (await (await fetch(`${server.url}/__auth/google/accounts`)).json()) as {
      accounts: unknown[];
    };
    // Expects exactly one account, so this test has to run before the others in the suite add
    // theirs to the shared server.
    expect(listed.accounts).toEqual([account]);

    const tokens = { accessToken: added.body.accessToken, idToken: added.body.idToken };
    const first = await signIn(tokens);
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({
      email: 'ayesha@example.com',
      displayName: 'Ayesha Khan',
      phoneNumber: null,
    });
    // The same pair again fails: a grant is spent by its first sign-in, so picking the account
    // again means asking for new tokens.
    expect((await signIn(tokens)).body.error).toMatchObject({ code: 'invalid-credential' });

    // Picking it again (by id, or by the same e-mail) is the same account.
    for (const body of [{ id: account.id }, { email: 'AYESHA@example.com', displayName: '' }]) {
      // The e-mail is matched without regard to case, and the empty display name does not stop an
      // existing account from being picked.
      const again = await grant(body);
      const user = (await signIn({ accessToken: again.body.accessToken, idToken: again.body.idToken })).body
        .user;
      expect((user as { uid: string }).uid).toBe((first.body.user as { uid: string }).uid);
    }
  });

  it('refuses forged or mismatched tokens and unknown accounts', async () => {
    const a = await grant({ email: 'a@example.com', displayName: 'A' });
    const b = await grant({ email: 'b@example.com', displayName: 'B' });
    // In the first case both tokens are genuine but come from different grants, so they must be
    // checked as a pair. The second has the right length but was not issued by anyone, and the
    // third is empty.
    const cases = [
      { accessToken: b.body.accessToken, idToken: a.body.idToken },
      { accessToken: 'x'.repeat(43), idToken: 'y'.repeat(43) },
      { accessToken: '', idToken: '' },
    ];
    for (const tokens of cases) expect((await signIn(tokens)).status).toBe(400);
    // An unknown id answers 404, while a malformed e-mail is a bad request, 400.
    expect((await grant({ id: '123' })).status).toBe(404);
    expect((await grant({ email: 'not an address', displayName: '' })).status).toBe(400);
  });

  it('serves the picker page with a script nonce, posting only to an allowed opener', async () => {
    const pickerFor = async (origin: string) => {
      const page = await fetch(`${server.url}/__auth/google?origin=${encodeURIComponent(origin)}`);
      const csp = page.headers.get('content-security-policy') ?? '';
      // Takes the nonce from the policy header so it can be compared with the one in the page; if
      // the two differed, the browser would refuse to run the script. A header without a nonce
      // gives undefined, which the truthiness check below catches.
      return { nonce: /'nonce-([^']+)'/.exec(csp)?.[1], html: await page.text() };
    };
    const own = await pickerFor(server.url);
    expect(own.nonce).toBeTruthy();
    expect(own.html).toContain(`<script nonce="${own.nonce}">`);
    expect(own.html).toContain(PICKER_MESSAGE_TYPE);
    expect(own.html).toContain(`data-opener="${server.url}"`);
    // A foreign page opening the picker would get the tokens: it gets the back end's own origin instead.
    const foreign = await pickerFor('https://evil.example');
    expect(foreign.html).not.toContain('evil.example');
    expect(foreign.html).toContain(`data-opener="${server.url}"`);
  });

  it('answers the picker routes to this machine only, and not at all with dev sign-in off', async () => {
    // Adds an account on the shared server first, so the refusals below have a real e-mail address
    // they could leak.
    const { id } = (await grant({ email: 'owner@example.com', displayName: 'Owner' })).body.account as {
      id: string;
    };
    const off = await startTestServer({ auth: { devSignIn: false } });
    try {
      // Covers the page, the account list and the three ways to call `grant`: by id, by a known
      // e-mail and by a new one.
      const routes: [string, 'GET' | 'POST', unknown][] = [
        ['/__auth/google', 'GET', undefined],
        ['/__auth/google/accounts', 'GET', undefined],
        ['/__auth/google/grant', 'POST', { id }],
        ['/__auth/google/grant', 'POST', { email: 'owner@example.com', displayName: '' }],
        ['/__auth/google/grant', 'POST', { email: 'new@example.com', displayName: 'New' }],
      ];
      for (const [url, method, payload] of routes) {
        const label = `${method} ${url} ${JSON.stringify(payload)}`;
        // A private IPv4 address, an IPv4-mapped one and a plain IPv6 one: none is loopback,
        // whichever way it is written.
        for (const remoteAddress of ['192.168.1.20', '::ffff:10.0.0.5', '2001:db8::1']) {
          const answer = await server.http.inject({ method, url, remoteAddress, payload: payload as object });
          expect(answer.statusCode, `${label} from ${remoteAddress}`).toBe(403);
          expect(answer.body, label).not.toContain('owner@example.com');
          // Catches `accessToken` and `idToken` alike, so a refusal cannot carry a grant along
          // with its 403.
          expect(answer.body, label).not.toContain('Token');
        }
        // With dev sign-in off the answer is 404 and not 403, as if the route did not exist.
        const disabled = await off.http.inject({ method, url, payload: payload as object });
        expect(disabled.statusCode, `${label} with dev sign-in off`).toBe(404);
      }
      // The same setting turns off the SMS outbox and, below, the redeeming of tokens, not just
      // the picker.
      const outbox = await off.http.inject({ method: 'GET', url: '/__dev/sms' });
      expect(outbox.statusCode).toBe(404);
      const redeem = await off.http.inject({
        method: 'POST',
        url: '/__auth/google/signin',
        payload: { accessToken: 'x'.repeat(43), idToken: 'y'.repeat(43) },
      });
      expect(redeem.statusCode).toBe(404);
      // No account was created by the refused calls.
      const listed = (await (await fetch(`${server.url}/__auth/google/accounts`)).json()) as {
        accounts: { email: string }[];
      };
      expect(listed.accounts.map((a) => a.email)).not.toContain('new@example.com');
    } finally {
      await off.close();
    }
  });
});
