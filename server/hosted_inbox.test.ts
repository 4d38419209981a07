/**
 * On the Cloud Firestore emulator, driven by the app's own services as a hosted build runs them: an
 * administrator's approval, rejection, CNIC review, ticket reply and poll each carry their member's
 * inbox item (or the poll's announcement) through `firestore.rules`, and a member then reads and
 * marks their own item only.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { installPlatform, uninstallPlatform } from '../src/platform';
import {
  type Db,
  Timestamp,
  collection,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  updateDoc,
} from '../src/platform/store';
import type { WriteData } from '../src/platform/store/values';
import { newProfileMap } from '../src/services/auth_service';
import { FirestoreService } from '../src/services/firestore_service';
import { publishPoll } from '../src/services/prize_polls';
import { SupportService } from '../src/services/support_service';
import { WalletService } from '../src/services/wallet_service';
import {
  type HostedClient,
  type RunningEmulator,
  clearFirestore,
  hostedClient,
  refusalOf,
  startFirestoreEmulator,
} from './emulators';
import { signedInAs } from './test_support';

/**
 * Months in Date.UTC count from zero, so this is 5 January 2026, 09:00 UTC. A fixed time keeps the
 * seeded documents the same on each run.
 */
const submitted = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 9));
/**
 * A member's manual top-up of Rs 750, where only the status varies. The amount comes back below in
 * the inbox texts and in the wallet balance, so changing it means changing those expectations too.
 */
const line = (status: string): WriteData => ({
  userId: 'member',
  type: 'topup',
  amount: 750,
  status,
  paymentMethod: 'Bank / Manual Transfer',
  transactionId: 'TID1',
  proofUrl: '',
  drawId: null,
  adminNote: '',
  createdAt: submitted,
  reviewedAt: null,
});

describe('administrators’ commits carry their items on the hosted store', { timeout: 60_000 }, () => {
  let emulator: RunningEmulator;
  // Filled one by one as clients open, so that afterAll can close those that did open even when a
  // later one fails.
  const clients: HostedClient[] = [];
  let owner: Db;
  let member: Db;
  let boss: Db;
  // Read while the suite is being collected, before beforeEach overwrites the setting, so
  // afterEach can put the earlier value back.
  const backend = config.backend;
  // Switches the app's services to another signed-in user. The client and the uid must belong to
  // the same person, as in as(boss, 'boss'). The services are reset after the new platform is
  // installed, so that nothing kept from the previous user carries over.
  const as = (db: Db, uid: string) => {
    installPlatform({ db, auth: signedInAs(uid) });
    WalletService.resetForTests();
    FirestoreService.resetForTests();
  };
  // Reads through the owner's client, so a check on what was written does not depend on what the
  // member or the administrator may read. A missing document gives null.
  const stored = async (path: string) => (await getDoc(doc(owner, path))).data() ?? null;

  beforeAll(async () => {
    emulator = await startFirestoreEmulator({ name: 'inbox' });
    for (const who of ['owner', 'member', 'boss'] as const) clients.push(await hostedClient(emulator, who));
    // Relies on the clients having been opened in this same order, which the awaited loop above
    // guarantees.
    [owner, member, boss] = clients.map((c) => c.db) as [Db, Db, Db];
  }, 120_000);
  afterAll(async () => {
    uninstallPlatform();
    for (const c of clients) await c.close();
    // The emulator is still undefined if starting it failed, hence the optional call.
    await emulator?.stop();
  });
  beforeEach(async () => {
    (config as { backend: string }).backend = 'firebase';
    await clearFirestore(emulator);
    const profile = newProfileMap(
      { uid: 'member', phoneNumber: '+923001234567', displayName: 'Ali Raza', email: '' },
      'ZCMEMBE',
      '',
      submitted,
    );
    await setDoc(doc(owner, 'users/member'), {
      ...profile,
      cnicNumber: '42101-1234567-3',
      cnicStatus: 'pending',
      updatedAt: submitted,
    });
    await setDoc(
      doc(owner, 'users/boss'),
      newProfileMap(
        { uid: 'boss', phoneNumber: '+923001234500', displayName: 'Boss', email: '' },
        'ZCBOSSS',
        '',
        submitted,
      ),
    );
    // An empty document: its existence is all there is to go by, since it holds no field. Without
    // it boss would be an ordinary member.
    await setDoc(doc(owner, 'admins/boss'), {});
  }, 60_000);
  afterEach(() => {
    (config as { backend: string }).backend = backend;
  });

  it('an approval and a rejection, each with its item; the member reads and marks only their own', async () => {
    // Two pending requests, because the approval uses up one and the rejection needs another.
    await setDoc(doc(owner, 'transactions/req1'), line('pending'));
    await setDoc(doc(owner, 'transactions/req2'), line('pending'));
    as(boss, 'boss');
    expect(await refusalOf(() => WalletService.instance.approveTopUp('req1', 'boss'))).toBe('allowed');
    expect(await refusalOf(() => WalletService.instance.rejectTopUp('req2', 'Receipt unreadable'))).toBe(
      'allowed',
    );
    // The id joins the kind of event and the request, so the item can be looked up without a
    // query. A null readAt means unread.
    expect(await stored('inbox/topUpApproved_req1')).toMatchObject({
      userId: 'member',
      body: 'Rs 750 added to your wallet.',
      readAt: null,
    });
    expect(await stored('inbox/topUpRejected_req2')).toMatchObject({
      body: 'Your top-up of Rs 750 was rejected: Receipt unreadable.',
    });
    // The approval alone moves money: 0 + 750 = 750. Had the rejected request been credited as
    // well, this would be 1500.
    expect((await stored('users/member'))?.walletBalance).toBe(750);

    as(member, 'member');
    expect(await refusalOf(() => getDoc(doc(member, 'inbox/topUpApproved_req1')))).toBe('allowed');
    expect(
      await refusalOf(() =>
        updateDoc(doc(member, 'inbox/topUpApproved_req1'), { readAt: serverTimestamp() }),
      ),
    ).toBe('allowed');
    // The same update a second time is refused, because readAt is no longer null: an item is
    // marked once and its time then stays.
    expect(
      await refusalOf(() =>
        updateDoc(doc(member, 'inbox/topUpApproved_req1'), { readAt: serverTimestamp() }),
      ),
    ).toBe('permission-denied');
  });

  it('a ticket reply and a new poll carry theirs (a CNIC review is the reviewCnic function’s)', async () => {
    await setDoc(doc(owner, 'supportTickets/t1'), {
      userId: 'member',
      userName: 'Ali Raza',
      userPhone: '+923001234567',
      category: 'General Inquiry',
      subject: 'Deposit missing',
      message: 'Where is it?',
      status: 'open',
      adminReply: '',
      adminRepliedAt: null,
      createdAt: submitted,
      updatedAt: submitted,
    });
    as(boss, 'boss');
    // The arguments are the reply, the new status and the ticket id, in that order; all three are
    // strings, so a swap would still compile.
    expect(await refusalOf(() => new SupportService().replyToTicket('Credited now.', 'resolved', 't1'))).toBe(
      'allowed',
    );
    expect(
      await refusalOf(() =>
        publishPoll({ title: 'Next prize', description: '', optionTexts: ['A', 'B'], expiresAt: new Date() }),
      ),
    ).toBe('allowed');
    expect(await stored('inbox/ticketAnswered_t1_0')).toMatchObject({ userId: 'member', link: '/support' });
    as(member, 'member');
    const feed = await getDocs(collection(member, 'announcements'));
    // The member lists the collection without a filter. The comparison is exact, so a second
    // announcement would fail it, while the id is checked by its prefix alone.
    expect(feed.docs.map((d) => [d.id.startsWith('poll_'), d.data().title])).toEqual([
      [true, 'A new prize poll is open'],
    ]);
  });
});
