/**
 * Money in, against a real local back end with its access rules: test-mode top-ups and their
 * referral rewards, review by an administrator, live pushes against a fake gateway on loopback, and
 * the JazzCash return address. After every scenario, each balance equals the sum of its member's
 * settled ledger lines.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isSettled, WalletTransaction } from '../src/models/wallet_transaction';
import { PaymentGatewayConfig } from '../src/models/payment_gateway_config';
import { installPlatform, uninstallPlatform } from '../src/platform';
import { createFetchHttp } from '../src/platform/http';
import { doc, getDoc, setDoc } from '../src/platform/store/api';
import type { StoreError } from '../src/platform/store/errors';
import type { LocalDb } from '../src/platform/store/remote';
import { Timestamp, type WriteData } from '../src/platform/store/values';
import { FirestoreService } from '../src/services/firestore_service';
import { generateJazzCashSecureHash, paisaOf } from '../src/domain/gateway_requests';
import { newManualRequestLineId } from '../src/domain/ids';
import { newTopUpLineId } from '../src/domain/top_up';
import { MerchantPaymentService } from '../src/services/merchant_payment_service';
import { ReferralService } from '../src/services/referral_service';
import { WalletService } from '../src/services/wallet_service';
import { errorText } from '../src/utils/errors';
import type { RunningServer } from './app';
import { runAdminCommand } from './auth/admin_commands';
import { rules } from './rules';
import { postJson, signedInAs, signInWithProfile, startTestServer } from './test_support';

/**
 * A signed-in test account. `db` reads and writes the store as that member, so the access rules
 * apply to it, while `token` goes on the requests posted straight to the back end.
 */
interface Member {
  readonly uid: string;
  readonly token: string;
  readonly db: LocalDb;
}

/**
 * One limit serves both callers of the fake gateway: the app's service takes it as an option in
 * `as`, the back end through the environment in `beforeAll`. That is why a hanging gateway leaves
 * the same "No answer within 300 ms" note whichever side made the call.
 */
const GATEWAY_TIMEOUT_MS = 300;
const SALT = 'salt-of-the-club';

// ---- a fake gateway on loopback ----

interface Received {
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}
/**
 * Shared by every test, and a test may leave it on 'created' or 'hang'. A test that needs the
 * gateway to accept a push sets 'ok' itself before starting the top-up.
 */
let gatewayMode: 'ok' | 'created' | 'hang' = 'ok';
const received: Received[] = [];
/**
 * Responses left unanswered in 'hang' mode. They are kept so that `afterAll` can destroy them;
 * closing the gateway waits for open connections to end.
 */
const hanging: http.ServerResponse[] = [];
/**
 * A request is recorded only once its whole body has arrived, and before it is answered, so a test
 * that has awaited a successful push finds the complete request in `received`. The 'created' mode
 * answers 201, which the callers treat as a failure even though it is a 2xx status.
 */
const gateway = http.createServer((req, res) => {
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk.toString()));
  req.on('end', () => {
    received.push({ url: req.url ?? '', headers: req.headers, body });
    if (gatewayMode === 'hang') hanging.push(res);
    else res.writeHead(gatewayMode === 'ok' ? 200 : 201).end('{}');
  });
});
let gatewayUrl = '';

let server: RunningServer;
let admin: Member;
let inviter: Member;
let friend: Member;
let agency: Member;
let agencyFriend: Member;
let stranger: Member;
const members: Member[] = [];
let phoneSeq = 0;

/**
 * Reads straight from the engine, past the access rules, so an assertion sees what is really
 * stored and not what some member may see. A missing document gives undefined, hence the `?.` at
 * the callers.
 */
const stored = (path: string) => server.host.engine.get(path).data;
/**
 * Turns a refusal into its error code. When the promise fulfils, the result is undefined, so an
 * operation that was wrongly allowed fails the comparison with 'permission-denied' instead of
 * passing unnoticed.
 */
const denied = async (p: Promise<unknown>) =>
  (
    (await p.then(
      () => null,
      (e: unknown) => e,
    )) as StoreError | null
  )?.code;

/**
 * Each call takes the next number, so no two members share a phone: the first gets +923007700001,
 * the second +923007700002. Adding the account to `members` puts it under the balance check after
 * each test and has its store closed at the end.
 */
async function newMember(referredBy = ''): Promise<Member> {
  const phone = `+9230077${String(++phoneSeq).padStart(5, '0')}`;
  const { uid, token, db } = await signInWithProfile(server, phone, referredBy);
  const member = { uid, token, db };
  members.push(member);
  return member;
}

/** Acts as `member`: the services take the store and the session of that member. */
function as(member: Member): MerchantPaymentService {
  // The platform is global, so the latest call decides who the app acts as. It is installed before
  // the singletons are reset, so none of them carries on with the previous member's store or
  // session. After `saveSettings`, which switches to the administrator, a test has to call `as`
  // again for its own member.
  installPlatform({ db: member.db, http: createFetchHttp(), auth: signedInAs(member.uid) });
  FirestoreService.resetForTests();
  WalletService.resetForTests();
  ReferralService.resetForTests();
  const service = new MerchantPaymentService({
    gatewayTimeoutMs: GATEWAY_TIMEOUT_MS,
    easypaisaHost: gatewayUrl,
    signerBaseUrl: server.url,
    // The token stays bound to this member even after another call to `as`, whereas the installed
    // store and session follow the latest call.
    sessionToken: () => member.token,
  });
  MerchantPaymentService.resetForTests(service);
  return service;
}

/**
 * Saves through the app's own service as the administrator, so the access rules and the audit log
 * take part. Fields left out take the defaults of `PaymentGatewayConfig`, so calling it with an
 * empty object puts the gateways back in test mode. It leaves the administrator installed as the
 * acting member.
 */
async function saveSettings(fields: Partial<PaymentGatewayConfig>): Promise<void> {
  as(admin);
  await FirestoreService.instance.savePaymentGatewaySettings(
    new PaymentGatewayConfig(fields).toMap() as WriteData,
  );
}

/**
 * Turns test mode off for all three payment methods. The JazzCash tests sign their posts with the
 * same `SALT` saved here, which is what makes the back end accept them as coming from the gateway.
 */
const LIVE = {
  googlePayTestMode: false,
  jazzCashSandbox: false,
  jazzCashMerchantId: 'MC123',
  jazzCashPassword: 'pw-1',
  jazzCashSalt: SALT,
  easypaisaSandbox: false,
  easypaisaStoreId: '12345',
  easypaisaHashKey: 'ep-key',
};

/**
 * Writes a ledger line as a trusted commit, around the access rules, for states a member could not
 * create. `data` wins over the defaults, so the line is a pending top-up unless told otherwise,
 * and an existing line of that id is replaced whole. No balance is touched: writing a settled line
 * this way would make the balance check fail.
 */
function putLine(id: string, data: Partial<Record<string, unknown>>): void {
  const line = new WalletTransaction({ id, type: 'topup', status: 'pending', createdAt: new Date() }).toMap();
  server.host.commitTrusted([
    { kind: 'set', path: `transactions/${id}`, data: { ...line, ...data } as never, merge: false },
  ]);
}

/**
 * The invariant behind the whole suite: money may appear in a wallet only together with a settled
 * line of the same amount. A reward or commission paid without its ledger line, or a line settled
 * without the credit, shows up here even if the test itself did not look at that member.
 */
function expectBalancesMatchLedgers(): void {
  for (const member of members) {
    const balance = Number(stored(`users/${member.uid}`)?.walletBalance ?? 0);
    const lines = server.host.engine.query({
      collection: 'transactions',
      filters: [{ field: 'userId', value: member.uid }],
    });
    const settled = lines
      .map((d) => WalletTransaction.fromMap(d.path, d.data ?? {}))
      .filter(isSettled)
      .reduce((sum, line) => sum + line.amount, 0);
    // Amounts are floating-point sums, so they are compared to nine decimals and not for identity.
    // The uid is the failure message, since the loop covers all members.
    expect(balance, member.uid).toBeCloseTo(settled, 9);
  }
}

// The order matters. The gateway has to be listening before its address is known, and the address
// must be in the environment before the back end is asked to push. Each inviter is created before
// the friend, because the friend signs up with the inviter's uid.
beforeAll(async () => {
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
  vi.stubEnv('ZIMORA_JAZZCASH_HOST', gatewayUrl);
  vi.stubEnv('ZIMORA_GATEWAY_TIMEOUT_MS', String(GATEWAY_TIMEOUT_MS));
  server = await startTestServer({ rules });
  admin = await newMember();
  runAdminCommand({ host: server.host, accounts: server.auth.accounts }, 'grant', [admin.uid]);
  inviter = await newMember();
  friend = await newMember(inviter.uid);
  agency = await newMember();
  agencyFriend = await newMember(agency.uid);
  stranger = await newMember();
  // Written after the friends have signed up, so the inviter stands at exactly 4 when the first
  // top-up comes, and `friend` becomes the fifth. The agency's rate of 0.05 gives the commissions
  // expected below, such as 20 on a top-up of 400.
  server.host.commitTrusted([
    { kind: 'update', path: `users/${agency.uid}`, data: { isAgency: true, agencyCommissionRate: 0.05 } },
    { kind: 'update', path: `users/${inviter.uid}`, data: { referralCount: 4 } },
  ]);
});

// Restoring mocks does not undo stubbed environment variables, so a test that changes the top-up
// limit has to set it back itself. The balance check runs here so that a mismatch is reported
// against the test that caused it.
afterEach(() => {
  vi.restoreAllMocks();
  expectBalancesMatchLedgers();
});

// The members' stores are closed before the server they talk to, and the hanging responses are
// destroyed before the gateway is closed, because its close callback waits for them.
afterAll(async () => {
  vi.unstubAllEnvs();
  MerchantPaymentService.resetForTests();
  uninstallPlatform();
  for (const m of members) m.db.close();
  for (const res of hanging) res.destroy();
  await server.close();
  await new Promise<void>((resolve) => gateway.close(() => resolve()));
});

describe('test mode', () => {
  it('two quick confirmations credit once, with the reward in the same commit; the fifth friend pays Rs 100', async () => {
    const service = as(friend);
    const started = await service.initiateJazzCashPush('+92 300 1234567', friend.uid, 500);
    expect(started).toMatchObject({ success: true, requiresMpin: true, isTestMode: true });
    // In test mode nothing is sent to the gateway: the simulated confirmation alone completes the
    // payment.
    expect(received).toHaveLength(0);

    const confirm = () =>
      service.confirmAndCredit(
        started.reference,
        'Simulated MPIN Authorize (Test Mode)',
        started.transactionDocId,
        friend.uid,
        500,
      );
    // Both calls run at once, and both must resolve: a rejection of either would fail the
    // `Promise.all`. The second finds the line already credited and ends quietly, so the balance
    // is 500 and not 1000.
    await Promise.all([confirm(), confirm()]);

    expect(stored(`users/${friend.uid}`)?.walletBalance).toBe(500);
    expect(stored(`transactions/${started.transactionDocId}`)).toMatchObject({
      status: 'approved',
      adminNote: 'Simulated MPIN Authorize (Test Mode)',
    });
    // The count goes from the preset 4 to 5, and the Rs 100 reward lands in the wallet as well as
    // in the earnings total. The reward record is keyed by the friend's uid, so there is one such
    // document per friend.
    expect(stored(`users/${inviter.uid}`)).toMatchObject({
      referralCount: 5,
      referralBonusEarned: 100,
      walletBalance: 100,
    });
    expect(stored(`referralRewards/friend_${friend.uid}`)).toMatchObject({ kind: 'qualified' });

    // Confirmed again, the line is credited already and the reward is not paid again.
    await confirm();
    expect(stored(`users/${inviter.uid}`)).toMatchObject({ referralCount: 5, walletBalance: 100 });
  });

  it('pays an agency its commission on a card top-up, and cancelling the credited line changes nothing', async () => {
    const service = as(agencyFriend);
    const started = await service.initiateGooglePay(agencyFriend.uid, 250);
    await service.confirmAndCredit(
      started.reference,
      'Google Pay Verified',
      started.transactionDocId,
      agencyFriend.uid,
      250,
    );
    // The commission is 250 × 0.05 = 12.5, paid as the whole amount 13. Later checks compare with
    // a balance read beforehand, so they do not depend on this figure.
    expect(stored(`users/${agency.uid}`)).toMatchObject({ walletBalance: 13, agencyTotalEarnings: 13 });

    // The call resolves without an error although it has no effect: a credited line stays
    // approved, and the balance stays with it.
    await service.cancelTransaction(started.transactionDocId);
    expect(stored(`transactions/${started.transactionDocId}`)?.status).toBe('approved');
  });

  it('lets a member cancel a waiting top-up; a cancelled line can no longer be credited in the app', async () => {
    const service = as(stranger);
    const started = await service.initiateEasypaisaPush('03451234567', stranger.uid, 300);
    await service.cancelTransaction(started.transactionDocId);
    expect(stored(`transactions/${started.transactionDocId}`)).toMatchObject({
      status: 'rejected',
      adminNote: 'User cancelled MPIN authorization',
    });
    const late = service.confirmAndCredit(
      started.reference,
      'x',
      started.transactionDocId,
      stranger.uid,
      300,
    );
    // Success is mapped to the word 'credited', so a credit that wrongly goes through fails this
    // comparison with a readable value instead of slipping past an error handler.
    expect(await late.then(() => 'credited', errorText)).toBe(
      'Bad state: This top-up is no longer waiting for confirmation',
    );
  });

  it('refuses a credit of another amount than the line holds', async () => {
    const service = as(stranger);
    const started = await service.initiateJazzCashPush('03001234567', stranger.uid, 100);
    const wrong = service.confirmAndCredit(
      started.reference,
      'x',
      started.transactionDocId,
      stranger.uid,
      1000,
    );
    expect(await wrong.then(() => 'credited', errorText)).toBe(
      'Bad state: The amount does not match this top-up',
    );
    // The refused credit leaves the line waiting. Cancelling it frees one of the five places a
    // member has for waiting top-ups, which later tests with the same member need.
    await service.cancelTransaction(started.transactionDocId);
  });
});

describe('what the rules refuse', () => {
  it('keeps the merchant secrets from members, who read the modes instead', async () => {
    await saveSettings({ jazzCashMerchantId: 'MC123', jazzCashSalt: SALT, jazzCashPassword: 'pw-1' });
    as(friend);
    expect(await denied(getDoc(doc(friend.db, 'systemSettings', 'paymentGateways')))).toBe(
      'permission-denied',
    );
    // Members get their answer from a separate document that holds only flags: here JazzCash is
    // enabled but not live, since the save above left the sandbox setting at its default.
    const modes = (await getDoc(doc(friend.db, 'systemSettings', 'paymentModes'))).data();
    expect(modes).toMatchObject({ jazzCashEnabled: true, jazzCashLive: false });
    expect(JSON.stringify(modes)).not.toContain(SALT);
    // The administrator's save is on the audit log by the names of its keys, never their values.
    const lines = server.host.engine
      .query({ collection: 'auditLog', filters: [{ field: 'action', value: 'savePaymentSettings' }] })
      .map((d) => d.data);
    expect(lines.at(-1)).toMatchObject({
      path: 'systemSettings/paymentGateways',
      before: {},
      after: {},
      fields: expect.arrayContaining(['jazzCashMerchantId', 'jazzCashSalt', 'jazzCashPassword']),
    });
    // This looks through all the recorded saves, not just the last one, so a value leaking into
    // any of these audit lines is caught.
    expect(JSON.stringify(lines)).not.toMatch(/MC123|pw-1/);
    expect(JSON.stringify(lines)).not.toContain(SALT);
  });
});

describe('review by an administrator', () => {
  it('approves a pending top-up once and rejects only pending lines', async () => {
    putLine('manual-1', { userId: stranger.uid, amount: 500 });
    as(admin);
    await WalletService.instance.approveTopUp('manual-1', admin.uid);
    expect(stored('transactions/manual-1')).toMatchObject({
      status: 'approved',
      adminNote: 'Approved by an administrator',
    });
    expect(stored(`users/${stranger.uid}`)?.walletBalance).toBe(500);

    // An approval acts only on a pending line. If a second one went through, the member would get
    // another 500, and if the rejection below went through, the balance would be left without its
    // settled line.
    const again = WalletService.instance.approveTopUp('manual-1', admin.uid).then(() => 'ok', errorText);
    expect(await again).toBe('Bad state: Transaction is no longer pending');
    const reject = WalletService.instance
      .rejectTopUp('manual-1', 'Rejected by admin')
      .then(() => 'ok', errorText);
    expect(await reject).toBe('Bad state: Transaction is no longer pending');

    putLine('manual-2', { userId: stranger.uid, amount: 50 });
    await WalletService.instance.rejectTopUp('manual-2', 'Rejected by admin');
    expect(stored('transactions/manual-2')).toMatchObject({
      status: 'rejected',
      adminNote: 'Rejected by admin',
    });
  });

  it("pays the agency's commission in the commit of an approval and of the admin command", async () => {
    // Taken as the starting point because earlier tests have already paid this agency. The
    // approval of 400 adds 400 × 0.05 = 20, and the command's credit of 1000 adds 50 more, which
    // makes the 70 expected at the end.
    const agencyBefore = Number(stored(`users/${agency.uid}`)?.walletBalance);
    putLine('manual-agency', { userId: agencyFriend.uid, amount: 400 });
    as(admin);
    await WalletService.instance.approveTopUp('manual-agency', admin.uid);
    expect(stored('referralRewards/commission_manual-agency')).toMatchObject({ inviterUid: agency.uid });
    expect(stored(`users/${agency.uid}`)?.walletBalance).toBe(agencyBefore + 20);

    const answer = runAdminCommand({ host: server.host, accounts: server.auth.accounts }, 'credit', [
      agencyFriend.uid,
      '1000',
    ]);
    expect(answer).toContain('Credited Rs 1000');
    expect(stored(`users/${agency.uid}`)?.walletBalance).toBe(agencyBefore + 70);
  });
});

const cardLine = 'cardLineOfStranger';

describe('the test-mode bound', () => {
  it('lets a member hold at most five top-ups waiting for payment, in the app and on the back end', async () => {
    const waiting = () =>
      server.host.engine
        .query({ collection: 'transactions', filters: [{ field: 'userId', value: stranger.uid }] })
        .filter((d) => d.data?.status === 'processing').length;
    const filled: string[] = [];
    // Starts from the lines already waiting and fills up to five, so the test holds whatever
    // earlier tests left behind: with one line waiting it adds `waiting1` to `waiting4`. The lines
    // are put around the rules, since only the sixth is under test.
    for (let i = waiting(); i < 5; i++) {
      filled.push(`waiting${i}`);
      putLine(`waiting${i}`, {
        userId: stranger.uid,
        amount: 10,
        status: 'processing',
        paymentMethod: 'JazzCash Auto (USSD)',
      });
    }
    const refused = await as(stranger).initiateJazzCashPush('03001234567', stranger.uid, 100);
    expect(refused).toMatchObject({
      success: false,
      transactionDocId: '',
      message:
        'You already have 5 top-ups waiting for payment. Finish or cancel one before starting another.',
    });
    // The back end refuses the line itself, whatever the app checks.
    const id = newTopUpLineId();
    // Shaped like a line the app itself would write, with a fresh id and the reference made of
    // 'JC' and that id. It goes straight to the store, bypassing the service and the check that
    // gave the message above.
    const line = new WalletTransaction({
      id,
      userId: stranger.uid,
      type: 'topup',
      amount: 100,
      status: 'processing',
      paymentMethod: 'JazzCash Auto (USSD)',
      transactionId: `JC${id}`,
      adminNote: 'x',
      createdAt: new Date(),
    }).toMap();
    expect(await denied(setDoc(doc(stranger.db, 'transactions', id), line))).toBe('permission-denied');
    // Rewrites the fillers as rejected, which frees their places for the tests that follow without
    // crediting anything.
    for (const id of filled) putLine(id, { userId: stranger.uid, amount: 10, status: 'rejected' });
  });

  it('refuses a test-mode top-up above the bound in the app, and on the back end', async () => {
    const service = as(stranger);
    const over = await service.initiateJazzCashPush('03001234567', stranger.uid, 100_001);
    expect(over).toMatchObject({
      success: false,
      transactionDocId: '',
      message: 'Test mode top-ups are limited to Rs 100,000 each. Please enter a smaller amount.',
    });
    // The back end runs in this same process and picks up the new limit without a restart, so the
    // bound of 150 applies to the confirmations below.
    vi.stubEnv('ZIMORA_TEST_MODE_TOPUP_LIMIT', '150');
    const balance = Number(stored(`users/${stranger.uid}`)?.walletBalance);
    const started = await service.initiateJazzCashPush('03001234567', stranger.uid, 100);
    // Written around the rules because its 200 is above the bound of 150. This shows that the
    // bound is checked again at confirmation, not only when a line is created. The line remains
    // processing after the test and so keeps one of this member's five places.
    putLine('overBound', {
      userId: stranger.uid,
      amount: 200,
      status: 'processing',
      paymentMethod: 'JazzCash Auto (USSD)',
    });
    const answer = await postJson(
      `${server.url}/payment/test/confirm`,
      { transactionDocId: 'overBound', amount: 200, note: 'x' },
      stranger.token,
    );
    expect(answer).toEqual({
      status: 409,
      body: { error: 'Test mode top-ups are limited to Rs 150 each. Please enter a smaller amount.' },
    });
    // The same service and the same limit still credit a top-up within the bound: 100 is below
    // 150.
    await service.confirmAndCredit(started.reference, 'ok', started.transactionDocId, stranger.uid, 100);
    expect(stored(`users/${stranger.uid}`)?.walletBalance).toBe(balance + 100);
    vi.stubEnv('ZIMORA_TEST_MODE_TOPUP_LIMIT', '');
  });

  it('bounds a manual top-up request by the same setting', async () => {
    vi.stubEnv('ZIMORA_TEST_MODE_TOPUP_LIMIT', '150');
    // A complete request as a member would file it, with only the amount varying. The two attempts
    // below therefore differ in 151 against 150, apart from their ids and times, which shows that
    // the limit itself is still accepted.
    const request = (amount: number): WriteData => ({
      userId: stranger.uid,
      type: 'topup',
      amount,
      status: 'pending',
      paymentMethod: 'Bank / Manual Transfer',
      transactionId: 'TID42',
      proofUrl: `${server.url}/media/uploads/proofs/${'ab'.repeat(16)}.jpg`,
      drawId: null,
      adminNote: null,
      createdAt: Timestamp.now(),
      reviewedAt: null,
    });
    expect(
      await denied(
        setDoc(doc(stranger.db, 'transactions', newManualRequestLineId(stranger.uid)), request(151)),
      ),
    ).toBe('permission-denied');
    const within = newManualRequestLineId(stranger.uid);
    await setDoc(doc(stranger.db, 'transactions', within), request(150));
    expect(stored(`transactions/${within}`)?.status).toBe('pending');
    vi.stubEnv('ZIMORA_TEST_MODE_TOPUP_LIMIT', '');
  });

  it('confirms only for the signed-in owner of the line', async () => {
    putLine('strangersLine', {
      userId: stranger.uid,
      amount: 50,
      status: 'processing',
      paymentMethod: 'JazzCash Auto (USSD)',
    });
    // Without a token the answer is 401, as nobody is signed in; with another member's token it is
    // 403. Neither may move the line out of processing.
    const confirm = (token?: string) =>
      postJson(
        `${server.url}/payment/test/confirm`,
        { transactionDocId: 'strangersLine', amount: 50, note: 'x' },
        token,
      );
    expect((await confirm()).status).toBe(401);
    expect((await confirm(friend.token)).status).toBe(403);
    expect(stored('transactions/strangersLine')?.status).toBe('processing');
  });
});

describe('live gateways', () => {
  // Runs once before the tests of this group and leaves the administrator acting, so each test
  // begins with `as`. The matching `afterAll` returns the settings to their defaults.
  beforeAll(() => saveSettings(LIVE));
  afterAll(() => saveSettings({}));

  it('refuses a member crediting their own wallet in live mode', async () => {
    const service = as(stranger);
    gatewayMode = 'ok';
    const started = await service.initiateEasypaisaPush('03451234567', stranger.uid, 200);
    expect(started).toMatchObject({ success: true, isTestMode: false });
    const credit = service.confirmAndCredit(
      started.reference,
      'x',
      started.transactionDocId,
      stranger.uid,
      200,
    );
    expect(await credit.then(() => 'credited', errorText)).toBe(
      'Bad state: This payment method is live: the gateway confirms the payment',
    );
    await service.cancelTransaction(started.transactionDocId);
  });

  it('offers no card checkout while the card test mode is off, and credits no card line in the app', async () => {
    const service = as(stranger);
    const balance = stored(`users/${stranger.uid}`)?.walletBalance;
    expect(await service.initiateGooglePay(stranger.uid, 250)).toMatchObject({ success: false });
    // Put in place directly because the service no longer starts card top-ups here. It stands for
    // a card line that is still waiting when test mode is switched off: the app must not credit it
    // either.
    putLine(cardLine, {
      userId: stranger.uid,
      amount: 250,
      status: 'processing',
      paymentMethod: 'Google Pay / Card',
    });
    const credit = service.confirmAndCredit('', 'x', cardLine, stranger.uid, 250);
    expect(await credit.then(() => 'credited', errorText)).toBe(
      'Bad state: This payment method is live: the gateway confirms the payment',
    );
    expect(stored(`users/${stranger.uid}`)?.walletBalance).toBe(balance);
    await service.cancelTransaction(cardLine);
  });

  it('sends the signed JazzCash push from the back end with the exact fields and header', async () => {
    const service = as(friend);
    gatewayMode = 'ok';
    // Emptied in place, since the gateway's handler writes to this same array. From here on
    // `received[0]` is this test's push, and the length of 1 at the end proves that the second
    // request never reached the gateway.
    received.length = 0;
    const started = await service.initiateJazzCashPush('03001234567', friend.uid, 19.99);
    expect(started).toMatchObject({
      success: true,
      requiresMpin: true,
      isTestMode: false,
      message: 'JazzCash prompt sent to 03001234567. Enter your MPIN on your mobile screen.',
    });
    const push = received[0];
    expect(push?.url).toBe('/CustomerPortal/transactionmanagement/merchantform/');
    expect(push?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const fields = Object.fromEntries(new URLSearchParams(push?.body));
    // An array comparison, so the order in which the fields are sent is checked along with their
    // names.
    expect(Object.keys(fields)).toEqual([
      'pp_Version',
      'pp_TxnType',
      'pp_Language',
      'pp_MerchantID',
      'pp_Password',
      'pp_TxnRefNo',
      'pp_Amount',
      'pp_TxnCurrency',
      'pp_TxnDateTime',
      'pp_BillReference',
      'pp_Description',
      'pp_MobileNumber',
      'pp_ReturnURL',
      'pp_SecureHash',
    ]);
    // The amount goes out in hundredths as a whole number. For 19.99 that is 1998, because 19.99 *
    // 100 is 1998.9999999999998 in floating point and the fraction is cut off.
    expect(fields).toMatchObject({
      pp_MerchantID: 'MC123',
      pp_Password: 'pw-1',
      pp_TxnRefNo: started.reference,
      pp_Amount: '1998',
      pp_BillReference: `ZC${started.reference}`,
      pp_MobileNumber: '03001234567',
      pp_ReturnURL: 'https://zimora.club/payment/jazzcash/callback',
    });
    // The hash cannot cover itself, so it is taken out first and recomputed over all the other
    // fields. A field added to the push without being signed would make the two differ.
    const { pp_SecureHash, ...signed } = fields;
    expect(pp_SecureHash).toBe(await generateJazzCashSecureHash(signed, SALT));
    expect(stored(`transactions/${started.transactionDocId}`)?.status).toBe('processing');

    // The push goes out once per line.
    const again = await fetch(`${server.url}/payment/jazzcash/initiate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${friend.token}` },
      body: JSON.stringify({ transactionDocId: started.transactionDocId, mobileNumber: '03001234567' }),
    });
    expect(again.status).toBe(409);
    expect(received).toHaveLength(1);
    await service.cancelTransaction(started.transactionDocId);
  });

  // Each row gives the gateway, its behaviour, the technical note kept on the ledger line and the
  // plain message shown to the member. JazzCash is called by the back end and Easypaisa by the
  // app, but a failure on either path must end with the line rejected.
  it.each([
    ['jazzCash', 'created', 'Gateway HTTP Error 201', 'JazzCash service response error. Please try again.'],
    [
      'jazzCash',
      'hang',
      `Connection error: No answer within ${GATEWAY_TIMEOUT_MS} ms`,
      'Could not connect to JazzCash. Please check your internet connection.',
    ],
    ['easypaisa', 'created', 'Easypaisa HTTP Error 201', 'Easypaisa service temporarily unavailable.'],
    [
      'easypaisa',
      'hang',
      `Connection error: No answer within ${GATEWAY_TIMEOUT_MS} ms`,
      'Could not connect to Easypaisa gateway.',
    ],
  ] as const)('%s answering %s rejects the line with %j', async (gatewayName, mode, note, message) => {
    const service = as(stranger);
    gatewayMode = mode;
    const started =
      gatewayName === 'jazzCash'
        ? await service.initiateJazzCashPush('03001234567', stranger.uid, 500)
        : await service.initiateEasypaisaPush('03451234567', stranger.uid, 500);
    // The ledger line was created before the push, so a failed push still returns its id, and the
    // line must not stay waiting: left in processing, it would use up one of the member's five
    // places.
    expect(started).toMatchObject({ success: false, message, requiresMpin: false });
    expect(stored(`transactions/${started.transactionDocId}`)).toMatchObject({
      status: 'rejected',
      adminNote: note,
    });
  });

  it('sends Easypaisa its JSON body from the app, without the hash key', async () => {
    const service = as(stranger);
    gatewayMode = 'ok';
    received.length = 0;
    const started = await service.initiateEasypaisaPush('0345-1234567', stranger.uid, 500);
    expect(received[0]?.url).toBe('/easypay-service/rest/v4/initiate-ma-transaction');
    expect(received[0]?.headers['content-type']).toBe('application/json');
    // An exact comparison, so an extra field such as the hash key would fail it. The dash is gone
    // from the mobile number, and 500 is sent with two decimals.
    expect(JSON.parse(received[0]?.body ?? '')).toEqual({
      orderId: started.reference,
      storeId: '12345',
      transactionAmount: '500.00',
      transactionType: 'MA',
      mobileAccountNo: '03451234567',
      emailAddress: 'support@zimora.club',
    });
    await service.cancelTransaction(started.transactionDocId);
  });
});

describe('the JazzCash return address', () => {
  beforeAll(() => saveSettings(LIVE));
  afterAll(() => saveSettings({}));

  const post = (fields: Record<string, string>) =>
    fetch(`${server.url}/payment/jazzcash/callback`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });

  // Signs the fields exactly as given. Anything changed after this call no longer matches the
  // hash, which is how the forged post below is made.
  async function signed(fields: Record<string, string>): Promise<Record<string, string>> {
    return { ...fields, pp_SecureHash: await generateJazzCashSecureHash(fields, SALT) };
  }

  it('credits a signed success once, with the reward; forged, unsigned, unknown and replayed posts change nothing', async () => {
    const service = as(agencyFriend);
    gatewayMode = 'ok';
    const started = await service.initiateJazzCashPush('03001234567', agencyFriend.uid, 1000);
    const lineId = started.transactionDocId;
    const before = { member: stored(`users/${agencyFriend.uid}`), agency: stored(`users/${agency.uid}`) };
    const paid = {
      pp_ResponseCode: '000',
      pp_ResponseMessage: 'Thank you for Using JazzCash, your transaction was successful.',
      pp_TxnRefNo: started.reference,
      pp_Amount: paisaOf(1000),
      pp_MerchantID: 'MC123',
      pp_TxnType: 'MWALLET',
    };

    // The amount is replaced after signing, so the hash still belongs to the Rs 1000 post while
    // the body claims Rs 100,000.
    const forged = await post({ ...(await signed(paid)), pp_Amount: paisaOf(100000) });
    const unsigned = await post(paid);
    const wrongKey = await post({
      ...paid,
      pp_SecureHash: await generateJazzCashSecureHash(paid, 'guessed'),
    });
    // This one is correctly signed, and only its reference matches no line, so it gets past the
    // signature check and is answered 404 instead of 403.
    const unknown = await post(await signed({ ...paid, pp_TxnRefNo: 'JC1' }));
    expect([forged.status, unsigned.status, wrongKey.status, unknown.status]).toEqual([403, 400, 403, 404]);
    expect(stored(`transactions/${lineId}`)?.status).toBe('processing');
    expect(stored(`users/${agencyFriend.uid}`)).toEqual(before.member);

    const valid = await post(await signed(paid));
    expect(valid.status).toBe(200);
    expect(stored(`transactions/${lineId}`)).toMatchObject({
      status: 'approved',
      adminNote: 'JazzCash payment confirmed',
    });
    expect(stored(`users/${agencyFriend.uid}`)?.walletBalance).toBe(
      Number(before.member?.walletBalance) + 1000,
    );
    // The commission on 1000 at 0.05 is 50. It is checked again after the replay, because a second
    // payout to the agency would be as wrong as a second credit to the member.
    expect(stored(`users/${agency.uid}`)?.walletBalance).toBe(Number(before.agency?.walletBalance) + 50);

    // The very same signed post again. Its signature is still valid, so it is the line's state,
    // already approved, that stops it with 409.
    const replayed = await post(await signed(paid));
    expect(replayed.status).toBe(409);
    expect(stored(`users/${agencyFriend.uid}`)?.walletBalance).toBe(
      Number(before.member?.walletBalance) + 1000,
    );
    expect(stored(`users/${agency.uid}`)?.walletBalance).toBe(Number(before.agency?.walletBalance) + 50);
  });

  it('credits exactly the line its reference was issued for, even beside a copy of that reference', async () => {
    const service = as(friend);
    gatewayMode = 'ok';
    const started = await service.initiateJazzCashPush('03001234567', friend.uid, 300);
    // The reference contains the line's own id, which ties a post to one line. The copy below has
    // the same amount and payment method, so neither of those could tell the two lines apart.
    expect(started.reference).toBe(`JC${started.transactionDocId}`);
    // A copy the rules would refuse, written around them: the post still finds the issued line.
    putLine('copiedReference', {
      userId: stranger.uid,
      amount: 300,
      status: 'processing',
      paymentMethod: 'JazzCash Auto (USSD)',
      transactionId: started.reference,
    });
    const before = Number(stored(`users/${friend.uid}`)?.walletBalance);
    const fields = {
      pp_ResponseCode: '000',
      pp_TxnRefNo: started.reference,
      pp_Amount: paisaOf(300),
      pp_MerchantID: 'MC123',
    };
    expect((await post(await signed(fields))).status).toBe(200);
    expect(stored(`users/${friend.uid}`)?.walletBalance).toBe(before + 300);
    expect(stored('transactions/copiedReference')?.status).toBe('processing');
    // Acts as the owner of the copy to cancel it, so it does not go on holding one of that
    // member's places.
    await as(stranger).cancelTransaction('copiedReference');
  });

  it('marks a signed decline rejected', async () => {
    const service = as(stranger);
    gatewayMode = 'ok';
    const started = await service.initiateJazzCashPush('03001234567', stranger.uid, 400);
    // A decline must be signed like a success, or anyone could reject a member's waiting payment.
    // It is answered 200 because the post was handled, and the note joins the response code and
    // the message.
    const declined = await post(
      await signed({
        pp_ResponseCode: '124',
        pp_ResponseMessage: 'Declined',
        pp_TxnRefNo: started.reference,
        pp_Amount: paisaOf(400),
        pp_MerchantID: 'MC123',
      }),
    );
    expect(declined.status).toBe(200);
    expect(stored(`transactions/${started.transactionDocId}`)).toMatchObject({
      status: 'rejected',
      adminNote: 'JazzCash response 124: Declined',
    });
  });
});
