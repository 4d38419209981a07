/**
 * Money under contention, against a real local back end with its access rules: members on their own
 * connections racing for the last places, one member joining twice at once or spending one wallet on
 * several draws at once, and the admin credit command. After every race, each balance must equal the
 * sum of its member's settled ledger lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isSettled, WalletTransaction } from '../src/models/wallet_transaction';
import { installPlatform, uninstallPlatform } from '../src/platform';
import { recorder } from '../src/platform/store/contract';
import { collection, doc, getDoc, getDocs, onSnapshot, query, where } from '../src/platform/store/api';
import type { LocalDb } from '../src/platform/store/remote';
import { Timestamp, type DocumentData } from '../src/platform/store/values';
import { type EnterDrawInput, WalletService } from '../src/services/wallet_service';
import { errorText } from '../src/utils/errors';
import { runAdmin } from './admin';
import type { RunningServer } from './app';
import { runAdminCommand } from './auth/admin_commands';
import { rules } from './rules';
import {
  connectClient,
  signInByPhone,
  signInWithProfile,
  startTestServer,
  tempDataDir,
} from './test_support';

interface Member {
  readonly uid: string;
  readonly phone: string;
  readonly token: string;
  readonly db: LocalDb;
}

/**
 * The server and the `runAdmin` call share this directory, which is how the command line test
 * reaches the server already running here.
 */
const dataDir = tempDataDir();
let server: RunningServer;
let phoneSeq = 0;
/**
 * `newMember` adds each member it creates. The list serves both the balance check, which covers
 * members of earlier tests too, and the closing of connections at the end.
 */
const members: Member[] = [];

/**
 * Reads the engine directly, past the access rules and any member's connection, so it shows what
 * the server holds rather than what a client has heard.
 */
const stored = (path: string) => server.host.engine.get(path).data;
/**
 * Runs the command in this process and throws synchronously on a refusal, which is why the tests
 * can wrap it in a plain `toThrow`.
 */
const admin = (...args: string[]) =>
  runAdminCommand({ host: server.host, accounts: server.auth.accounts }, args[0] as string, args.slice(1));

/** Signs a new number in on its own connection and creates its profile through the rules. */
async function newMember(): Promise<Member> {
  // The counter goes up before the first await, so members created in parallel still get different
  // numbers: the first is +923006600001, the second +923006600002.
  const phone = `+9230066${String(++phoneSeq).padStart(5, '0')}`;
  const member = await signInWithProfile(server, phone);
  members.push(member);
  return member;
}

/**
 * Sign-ins run in parallel, then the credits one after another. Funding goes through the admin
 * command, not a direct write to the balance, so each wallet starts with a ledger line that
 * accounts for it.
 */
async function fundedMembers(count: number, rupees: number): Promise<Member[]> {
  const list = await Promise.all(Array.from({ length: count }, newMember));
  for (const m of list) admin('credit', m.uid, String(rupees));
  return list;
}

/**
 * Writes the draw as a trusted commit. The defaults give an active, empty draw due in one day, and
 * `data` is spread last so a test can override any of them.
 */
function putDraw(id: string, data: DocumentData): void {
  server.host.commitTrusted([
    {
      kind: 'set',
      path: `draws/${id}`,
      data: {
        title: id,
        status: 'active',
        entryCount: 0,
        drawAt: Timestamp.fromMillis(Date.now() + 86_400_000),
        ...data,
      },
      merge: false,
    },
  ]);
}

/** Joins on the member's own connection: the service takes the store handle when the call starts. */
function join(member: Member, drawId: string, db: LocalDb = member.db): Promise<string> {
  // The platform is shared by the whole process, so nothing may be awaited between this line and
  // `enterDraw`: another join running in between would install its own connection and this one
  // would use the wrong member's store.
  installPlatform({ db });
  const input: EnterDrawInput = {
    drawId,
    drawTitle: drawId,
    entryFee: Number(stored(`draws/${drawId}`)?.entryFee ?? 0),
    userId: member.uid,
    userName: 'Member',
    phone: member.phone,
  };
  return WalletService.instance.enterDraw(input);
}

/**
 * Turns a refusal into its message instead of a rejection, so `Promise.all` waits for every racer
 * and the tests can count winners and losers.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'entered', errorText);

const entriesOf = (drawId: string) =>
  server.host.engine.query({ collection: 'entries', filters: [{ field: 'drawId', value: drawId }] });

/** What the member's own screens would show: the balance, and the lines of their ledger. */
async function walletOf(member: Member) {
  const profile = (await getDoc(doc(member.db, 'users', member.uid))).data() ?? {};
  const lines = await getDocs(
    query(collection(member.db, 'transactions'), where('userId', '==', member.uid)),
  );
  return {
    balance: Number(profile.walletBalance ?? 0),
    lines: lines.docs.map((d) => WalletTransaction.fromMap(d.id, d.data())),
  };
}

/**
 * Debits are stored as negative amounts, so a plain sum works: a credit of 300 and an entry of
 * -120 must leave 180. Unsettled lines are left out, and the comparison allows for floating-point
 * error in the sum.
 */
async function expectBalancesMatchLedgers(): Promise<void> {
  for (const member of members) {
    const { balance, lines } = await walletOf(member);
    const settled = lines.filter(isSettled).reduce((sum, line) => sum + line.amount, 0);
    expect(balance, member.uid).toBeCloseTo(settled, 9);
  }
}

beforeAll(async () => {
  server = await startTestServer({ dataDir, rules });
});
// Clients are closed before the server they are connected to.
afterAll(async () => {
  uninstallPlatform();
  for (const m of members) m.db.close();
  await server.close();
});

describe('racing for the last places', () => {
  it('ends with exactly maxEntries entries; every loser hears the draw is full', async () => {
    const racers = await fundedMembers(24, 500);
    putDraw('race', { entryFee: 100, maxEntries: 6 });
    // Three places are taken one by one first, so the race starts on a partly filled draw: 21
    // members compete for the 3 places left, and 18 must lose.
    for (const early of racers.slice(0, 3)) await join(early, 'race');

    const results = await Promise.all(racers.slice(3).map((m) => outcome(join(m, 'race'))));
    expect(results.filter((r) => r === 'entered')).toHaveLength(3);
    expect(results.filter((r) => r !== 'entered')).toEqual(Array(18).fill('Bad state: This draw is full'));
    // The entry documents and the draw's own counter are checked separately, since a lost update
    // could leave one right and the other wrong.
    expect(entriesOf('race')).toHaveLength(6);
    expect(stored('draws/race')?.entryCount).toBe(6);
    await expectBalancesMatchLedgers();
  });

  it('lets many draws fill at once without mixing up their counts', async () => {
    const crowd = await fundedMembers(12, 1000);
    for (let i = 0; i < 4; i++) putDraw(`many${i}`, { entryFee: 50 + i, maxEntries: 5 });
    // Makes 48 attempts, 12 members on 4 draws, for 20 places. All four fees add up to 206, well
    // within the 1000 credited, so a full draw is the only refusal expected. Each member's wallet
    // is also under contention from its own four joins.
    const attempts = crowd.flatMap((m) => [0, 1, 2, 3].map((i) => outcome(join(m, `many${i}`))));
    const results = await Promise.all(attempts);
    expect(results.filter((r) => r === 'entered')).toHaveLength(20);
    expect(new Set(results.filter((r) => r !== 'entered'))).toEqual(
      new Set(['Bad state: This draw is full']),
    );
    for (let i = 0; i < 4; i++) {
      expect(entriesOf(`many${i}`)).toHaveLength(5);
      expect(stored(`draws/many${i}`)?.entryCount).toBe(5);
    }
    await expectBalancesMatchLedgers();
  });
});

describe('one member at once', () => {
  it('joining twice at once (two devices) charges once', async () => {
    const [member] = await fundedMembers(1, 300);
    if (!member) throw new Error('no member');
    // The same token gives a second connection for the same member. It is not in `members`, so the
    // test closes it itself.
    const secondDevice = connectClient(server, member.token);
    putDraw('twice', { entryFee: 120, maxEntries: 0 });

    const results = await Promise.all([
      outcome(join(member, 'twice')),
      outcome(join(member, 'twice', secondDevice)),
    ]);
    // Either device may win, so the answers are sorted before comparing; the capital B puts the
    // refusal first.
    expect(results.sort()).toEqual(['Bad state: You have already entered this draw', 'entered']);
    const { balance, lines } = await walletOf(member);
    expect(balance).toBe(180);
    expect(lines.filter((l) => l.type === 'entry').map((l) => [l.drawId, l.amount])).toEqual([
      ['twice', -120],
    ]);
    secondDevice.close();
  });

  it('spending one wallet on several draws at once never debits the same balance twice', async () => {
    const [member] = await fundedMembers(1, 300);
    if (!member) throw new Error('no member');
    // A `maxEntries` of 0 does not make these draws full, so the wallet is the only limit: 300
    // pays for three fees of 100 and the other two joins must be refused.
    for (let i = 0; i < 5; i++) putDraw(`spend${i}`, { entryFee: 100, maxEntries: 0 });

    const results = await Promise.all([0, 1, 2, 3, 4].map((i) => outcome(join(member, `spend${i}`))));
    expect(results.filter((r) => r === 'entered')).toHaveLength(3);
    expect(results.filter((r) => r !== 'entered')).toEqual(
      Array(2).fill('Bad state: Insufficient wallet balance'),
    );
    expect(stored(`users/${member.uid}`)).toMatchObject({ walletBalance: 0, totalEntries: 3 });
    await expectBalancesMatchLedgers();
  });
});

describe('npm run admin -- credit', () => {
  it('credits the wallet with an approved top-up line, in one commit, through the running server', async () => {
    const member = await newMember();
    const balances = recorder<number>();
    onSnapshot(doc(member.db, 'users', member.uid), (snap) =>
      balances.push(Number(snap.data()?.walletBalance)),
    );
    // Waits for the starting balance to arrive, so the 250.5 awaited later can only come from a
    // live update caused by the credit.
    await balances.next((b) => b === 0);

    const lines: string[] = [];
    // The phone is given in its local form, 0300… for +92300…, and must still find the account.
    // Normal and error output go into one list, so an unexpected error line fails the comparison
    // too.
    const code = await runAdmin(['credit', member.phone.replace('+92', '0'), '250.50'], {
      dataDir,
      out: (l) => lines.push(l),
      err: (l) => lines.push(l),
    });
    expect([code, lines]).toEqual([
      0,
      [`Credited Rs 250.50 to ${member.uid} (${member.phone}); wallet balance now Rs 250.50`],
    ]);
    await balances.next((b) => b === 250.5);

    const { lines: ledger } = await walletOf(member);
    expect(ledger).toHaveLength(1);
    const line = ledger[0] as WalletTransaction;
    expect(line).toMatchObject({
      userId: member.uid,
      type: 'topup',
      amount: 250.5,
      status: 'approved',
      paymentMethod: 'Admin Credit',
      transactionId: '',
      proofUrl: '',
      drawId: null,
    });
    expect(line.reviewedAt).toEqual(line.createdAt);
    // Array comparison is sensitive to order, so the stored document must have the model's keys in
    // the model's order, with none extra.
    expect(Object.keys(stored(`transactions/${line.id}`) ?? {})).toEqual(Object.keys(line.toMap()));
    await expectBalancesMatchLedgers();
  });

  it.each([
    ['abc', "'abc' is not an amount"],
    ['1e3', "'1e3' is not an amount"],
    ['12.345', "'12.345' is not an amount"],
    ['0', 'The amount must be above 0, got 0'],
    ['-50', 'The amount must be above 0, got -50'],
  ])('refuses the amount %s and writes nothing', async (amount, message) => {
    const member = members[0] ?? (await newMember());
    // An unchanged sequence number shows that the engine took no commit at all, not merely that
    // the balance stayed the same.
    const before = server.host.engine.lastSeq;
    expect(() => admin('credit', member.uid, amount)).toThrow(message);
    expect(server.host.engine.lastSeq).toBe(before);
  });

  it('refuses an account that has no profile yet', async () => {
    // This signs in without creating a profile. The number lies far beyond those the counter
    // reaches here, so it cannot belong to a member.
    const { uid } = await signInByPhone(server, '+923006699999');
    expect(() => admin('credit', uid, '100')).toThrow('has no profile yet');
    expect(() => admin('credit', 'nobody-here', '100')).toThrow("No account has the uid 'nobody-here'");
  });
});
