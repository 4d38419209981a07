/**
 * The community blocks of `firestore.rules` on the Cloud Firestore emulator, driven by the app's
 * own services: the honest vote, ticket, reply and links save pass; their forgeries are refused.
 */
import { signedInAs } from './test_support';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, uninstallPlatform } from '../src/platform';
import { type Db, Timestamp, doc, getDoc, setDoc, updateDoc } from '../src/platform/store';
import type { WriteData } from '../src/platform/store/values';
import { SocialLinks } from '../src/models/social_links';
import { newProfileMap } from '../src/services/auth_service';
import { ALREADY_VOTED, publishPoll, setPollActive, voteOnPrize } from '../src/services/prize_polls';
import { SocialService } from '../src/services/social_service';
import { SupportService } from '../src/services/support_service';
import {
  type HostedClient,
  type RunningEmulator,
  clearFirestore,
  hostedClient,
  refusalOf,
  startFirestoreEmulator,
} from './emulators';

/**
 * Every check turns an attempt into one word, 'allowed' or a refusal code, and compares it with
 * the answer expected of the rules. The owner client puts documents in place and reads results
 * back, while the member and boss clients are the accounts being judged. Services use whichever
 * client and user `as` installed last, so it has to run before each change of actor. Direct writes
 * name their client themselves and do not depend on it. One emulator serves the whole suite, and
 * the store is cleared and filled again before each test.
 */
const now = Timestamp.fromMillis(Date.UTC(2026, 0, 5));

/**
 * The base poll is consistent: 0 + 2 votes for the two voters x and y. Fields in `extra` come last
 * and replace whole fields, so `poll({ voters: ['member'] })` changes the voters and leaves both
 * options as they are.
 */
const poll = (extra: WriteData = {}): WriteData => ({
  title: 'Next prize?',
  description: '',
  options: [
    { id: 'opt_1', title: 'Bike', imageUrl: '', votes: 0 },
    { id: 'opt_2', title: 'Phone', imageUrl: '', votes: 2 },
  ],
  active: true,
  expiresAt: now,
  createdAt: now,
  voters: ['x', 'y'],
  ...extra,
});

describe('community rules on the emulator', { timeout: 60_000 }, () => {
  let emulator: RunningEmulator;
  // Clients are added as they open, so the teardown can close those that exist even when the setup
  // stopped halfway.
  const clients: HostedClient[] = [];
  let owner: Db;
  let member: Db;
  let boss: Db;
  // The clients' ids are their names (`hostedClient`).
  const as = (db: Db) =>
    installPlatform({ db, auth: signedInAs(db === boss ? 'boss' : db === member ? 'member' : 'owner') });

  beforeAll(async () => {
    emulator = await startFirestoreEmulator({ name: 'community' });
    for (const who of ['owner', 'member', 'boss'] as const) clients.push(await hostedClient(emulator, who));
    // Names are matched by position: this order must stay the same as the list in the loop above,
    // or the tests would act as the wrong account.
    [owner, member, boss] = clients.map((c) => c.db) as [Db, Db, Db];
  }, 120_000);
  afterAll(async () => {
    uninstallPlatform();
    for (const c of clients) await c.close();
    // The emulator is undefined if its start failed, hence the optional call.
    await emulator?.stop();
  });
  beforeEach(async () => {
    await clearFirestore(emulator);
    const profile = newProfileMap(
      { uid: 'member', phoneNumber: '+923001234567', displayName: '', email: '' },
      'ZCMEMBE',
      '',
      now,
    );
    await setDoc(doc(owner, 'users/member'), profile);
    // An empty document is enough: its presence at this path is what makes boss an administrator
    // in these tests.
    await setDoc(doc(owner, 'admins/boss'), {});
    await setDoc(doc(owner, 'prizeVotes/p1'), poll());
  }, 60_000);

  it("refuses a member's own vote, the honest one too: the castVote function casts them", async () => {
    as(member);
    expect(await refusalOf(() => voteOnPrize('opt_1', 'p1', 'member'))).toBe('permission-denied');
    // Read through the owner client to show that the refused vote left the voters as they were.
    expect((await getDoc(doc(owner, 'prizeVotes/p1'))).data()?.voters).toEqual(['x', 'y']);
    // Each row is a partial update of p1 with the name shown when it fails. The first raises opt_1
    // from 0 to 1 and opt_2 from 2 to 3 while adding a single voter.
    const forged: [string, WriteData][] = [
      [
        'two options raised',
        {
          options: [
            { id: 'opt_1', title: 'Bike', imageUrl: '', votes: 1 },
            { id: 'opt_2', title: 'Phone', imageUrl: '', votes: 3 },
          ],
          voters: ['x', 'y', 'member'],
        },
      ],
      [
        'a raise of five',
        {
          options: [
            { id: 'opt_1', title: 'Bike', imageUrl: '', votes: 5 },
            { id: 'opt_2', title: 'Phone', imageUrl: '', votes: 2 },
          ],
          voters: ['x', 'y', 'member'],
        },
      ],
      [
        'votes without a voter',
        {
          options: [
            { id: 'opt_1', title: 'Bike', imageUrl: '', votes: 1 },
            { id: 'opt_2', title: 'Phone', imageUrl: '', votes: 2 },
          ],
        },
      ],
      [
        'someone else as voter',
        {
          options: [
            { id: 'opt_1', title: 'Bike', imageUrl: '', votes: 1 },
            { id: 'opt_2', title: 'Phone', imageUrl: '', votes: 2 },
          ],
          voters: ['x', 'y', 'other'],
        },
      ],
      [
        'voters wiped',
        {
          voters: ['member'],
          options: [
            { id: 'opt_1', title: 'Bike', imageUrl: '', votes: 1 },
            { id: 'opt_2', title: 'Phone', imageUrl: '', votes: 2 },
          ],
        },
      ],
      [
        'a retitled option',
        {
          options: [
            { id: 'opt_1', title: 'Car', imageUrl: '', votes: 1 },
            { id: 'opt_2', title: 'Phone', imageUrl: '', votes: 2 },
          ],
          voters: ['x', 'y', 'member'],
        },
      ],
      ['switched on by a member', { active: false }],
    ];
    // The rows share one poll without a reset, which works because a refused update changes
    // nothing: each starts from 0 and 2 votes.
    for (const [name, change] of forged)
      expect(await refusalOf(() => updateDoc(doc(member, 'prizeVotes/p1'), change)), name).toBe(
        'permission-denied',
      );
    // With member already among the voters, the service rejects with its own message. The direct
    // write below then shows that the rules refuse the repeat without the service's help.
    await setDoc(doc(owner, 'prizeVotes/p2'), poll({ voters: ['member'] }));
    await expect(voteOnPrize('opt_1', 'p2', 'member')).rejects.toThrow(ALREADY_VOTED);
    // A second vote by the same person: opt_1 goes from 0 to 1 and member is listed twice.
    const again = {
      options: [
        { id: 'opt_1', title: 'Bike', imageUrl: '', votes: 1 },
        { id: 'opt_2', title: 'Phone', imageUrl: '', votes: 2 },
      ],
      voters: ['member', 'member'],
    };
    expect(await refusalOf(() => updateDoc(doc(member, 'prizeVotes/p2'), again))).toBe('permission-denied');
  });

  it('lets administrators publish and switch polls, and members list only active ones', async () => {
    as(boss);
    expect(
      await refusalOf(() =>
        publishPoll({
          title: 'Which?',
          description: '',
          optionTexts: ['A', 'B', 'C'],
          expiresAt: new Date(),
        }),
      ),
    ).toBe('allowed');
    expect(await refusalOf(() => setPollActive('p1', false))).toBe('allowed');
    as(member);
    // The poll was just switched off by boss, so this asks for a real change from false to true.
    expect(await refusalOf(() => setPollActive('p1', true))).toBe('permission-denied');
    expect(
      await refusalOf(() =>
        publishPoll({ title: 'Mine', description: '', optionTexts: ['A', 'B'], expiresAt: new Date() }),
      ),
    ).toBe('permission-denied');
    // Administrator rights do not cover every poll: this one would be created with 2 votes and two
    // voters already in it.
    expect(await refusalOf(() => setDoc(doc(boss, 'prizeVotes/p3'), poll()))).toBe('permission-denied');
  });

  it('takes no ticket a member writes (the openTicket function files them), and only the desk replies', async () => {
    as(member);
    const service = new SupportService();
    // The ticket names the caller as its user, so its refusal does not come from a foreign user
    // id.
    const ticket = {
      category: 'General Inquiry',
      subject: 'Help',
      message: 'My top-up',
      userId: 'member',
      userName: 'Registered Member',
      userPhone: '+923001234567',
    };
    expect(await refusalOf(() => service.createTicket(ticket))).toBe('permission-denied');
    const id = 'filed';
    // The owner client files the ticket in place of the function, giving the reply checks below a
    // document to work on.
    await setDoc(doc(owner, `supportTickets/${id}`), {
      ...ticket,
      status: 'open',
      adminReply: '',
      adminRepliedAt: null,
      createdAt: Timestamp.now(),
      updatedAt: Timestamp.now(),
    });
    // The ticket belongs to this member, and owning it still gives no right to answer or resolve
    // it.
    expect(await refusalOf(() => service.replyToTicket('I fixed it myself', 'resolved', id))).toBe(
      'permission-denied',
    );

    as(boss);
    // A new service is built after the switch to boss, so nothing can carry over from the one made
    // for the member.
    expect(await refusalOf(() => new SupportService().replyToTicket('Credited', 'resolved', id))).toBe(
      'allowed',
    );
    // The right to reply does not extend to the ticket's owner field: even an administrator cannot
    // move it to another user.
    expect(await refusalOf(() => updateDoc(doc(boss, `supportTickets/${id}`), { userId: 'boss' }))).toBe(
      'permission-denied',
    );
  });

  it('keeps the community links to three empty or https texts, written by administrators', async () => {
    as(boss);
    const links = new SocialLinks({ facebookUrl: 'https://www.facebook.com/zimora', whatsappUrl: '' });
    expect(await refusalOf(() => SocialService.instance.updateSocialLinks(links))).toBe('allowed');
    // The last text does start with https and is refused all the same: its 12 leading characters
    // and 500 more make 512.
    for (const bad of [
      'javascript:alert(1)',
      'http://facebook.com/z',
      'whatsapp://send',
      `https://a.b/${'x'.repeat(500)}`,
    ])
      expect(
        await refusalOf(() =>
          setDoc(doc(boss, 'systemSettings/socialLinks'), { ...links.toMap(), tiktokUrl: bad }),
        ),
        bad,
      ).toBe('permission-denied');
    // The links themselves are valid here, so the refusal comes from the additional key, even with
    // an empty text.
    expect(
      await refusalOf(() => setDoc(doc(boss, 'systemSettings/socialLinks'), { ...links.toMap(), extra: '' })),
    ).toBe('permission-denied');
    // The same map was accepted from boss, so only the writer differs.
    expect(await refusalOf(() => setDoc(doc(member, 'systemSettings/socialLinks'), links.toMap()))).toBe(
      'permission-denied',
    );
    as(member);
    // The member can read the links and gets the address boss saved first: none of the refused
    // writes replaced it.
    expect((await SocialService.instance.getSocialLinks()).facebookUrl).toBe(
      'https://www.facebook.com/zimora',
    );
  });
});
