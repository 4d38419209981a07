/*
 * Pins down which inbox items a commit yields, by handing before and after documents to
 * inboxOfCommit and comparing the items that come back. The small builders make those documents,
 * and a fixed reader stands in for the store, so a case states only the fields that matter to it.
 * The later groups call the pure helpers directly: the items of a whole draw run, then the checks
 * on links and announcement drafts.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../platform/store/values';
import { announcementProblem, inboxItemsOfRun, isAnnouncementLink, isAppLink } from './inbox';
import { type DocChange, inboxOfCommit } from './inbox_events';
import { EXPIRED_TOPUP_NOTE } from './topup_expiry';

/**
 * The title differs from the "Old title" of the entries below, so a text naming iPhone 15 Pro
 * shows that the draw's own title was used. The winner's name already ends in a full stop, and the
 * result sentence must not gain a second one.
 */
const draw = { title: 'iPhone 15 Pro', status: 'drawn', winnerName: 'Ali K.' };
/**
 * Any path but draws/d1 reads as null, including entries/d1_m1, so the paid and refunded lines can
 * take their title only from the draw.
 */
const read = (path: string): DocumentData | null => (path === 'draws/d1' ? draw : null);
/**
 * The extra fields are spread last, so a case can replace the null adminNote.
 */
const topUp = (status: string, extra: DocumentData = {}): DocumentData => ({
  userId: 'm1',
  type: 'topup',
  amount: 500,
  status,
  adminNote: null,
  ...extra,
});
const entry = (status: string): DocumentData => ({
  drawId: 'd1',
  userId: 'm1',
  drawTitle: 'Old title',
  status,
});
/**
 * These milliseconds reappear as the suffix of the CNIC item's id, cnicVerified_m1_1700000000000.
 */
const submitted = Timestamp.fromMillis(1_700_000_000_000);
/**
 * updatedAt matters on the before side: there it is the submission's time, which becomes part of
 * the item's id.
 */
const profile = (cnicStatus: string, extra: DocumentData = {}): DocumentData => ({
  cnicStatus,
  updatedAt: submitted,
  ...extra,
});

const one = (change: DocChange) => inboxOfCommit([change], read).items;

describe('items a commit makes', () => {
  // Each row holds a name, one change and the fields expected of its item, or null where the
  // member should hear nothing. Neighbouring rows often differ in one value: a top-up going from
  // processing to rejected makes an item only when its adminNote is the expiry note, and the
  // member's own cancellation makes none. Keep such pairs together when changing the conditions,
  // since one row alone would not show which field decides.
  it.each<[string, DocChange, object | null]>([
    [
      'a paid entry',
      {
        path: 'transactions/entry_d1_m1',
        before: null,
        after: { userId: 'm1', type: 'entry', amount: -100, status: 'approved', drawId: 'd1' },
      },
      {
        id: 'entryPaid_entry_d1_m1',
        title: 'Your entry is in',
        body: 'Rs 100 paid for iPhone 15 Pro.',
        link: '/draws/d1',
      },
    ],
    [
      'a refund',
      {
        path: 'transactions/refund_d1_m1',
        before: null,
        after: { userId: 'm1', type: 'refund', amount: 100, status: 'approved', drawId: 'd1' },
      },
      {
        kind: 'refunded',
        body: 'iPhone 15 Pro was cancelled: Rs 100 refunded to your wallet.',
        link: '/wallet',
      },
    ],
    [
      'the winning entry',
      { path: 'entries/d1_m1', before: entry('active'), after: entry('won') },
      { id: 'won_d1_m1', title: 'You won iPhone 15 Pro!' },
    ],
    [
      'a losing entry, with the masked winner',
      { path: 'entries/d1_m1', before: entry('active'), after: entry('lost') },
      { body: 'The draw for iPhone 15 Pro ran: the winner is Ali K.' },
    ],
    [
      'an approval',
      { path: 'transactions/t1', before: topUp('pending'), after: topUp('approved') },
      { id: 'topUpApproved_t1', body: 'Rs 500 added to your wallet.' },
    ],
    [
      'a gateway credit',
      { path: 'transactions/t1', before: topUp('processing'), after: topUp('approved') },
      { kind: 'topUpApproved' },
    ],
    [
      'an admin credit made approved',
      { path: 'transactions/t1', before: null, after: topUp('approved') },
      { kind: 'topUpApproved' },
    ],
    [
      'a rejection with its reason',
      {
        path: 'transactions/t1',
        before: topUp('pending'),
        after: topUp('rejected', { adminNote: 'Receipt unreadable.' }),
      },
      { body: 'Your top-up of Rs 500 was rejected: Receipt unreadable.' },
    ],
    [
      'an expiry',
      {
        path: 'transactions/t1',
        before: topUp('processing'),
        after: topUp('rejected', { adminNote: EXPIRED_TOPUP_NOTE }),
      },
      { id: 'topUpExpired_t1', title: 'Top-up expired' },
    ],
    [
      'the member giving up their own top-up',
      {
        path: 'transactions/t1',
        before: topUp('processing'),
        after: topUp('rejected', { adminNote: 'User cancelled MPIN authorization' }),
      },
      null,
    ],
    ['a manual request sent', { path: 'transactions/t1', before: null, after: topUp('pending') }, null],
    [
      'a line rewritten unchanged',
      { path: 'transactions/t1', before: topUp('approved'), after: topUp('approved', { adminNote: 'x' }) },
      null,
    ],
    [
      'a CNIC verified',
      { path: 'users/m1', before: profile('pending'), after: profile('verified') },
      { id: 'cnicVerified_m1_1700000000000', link: '/cnic' },
    ],
    [
      'a CNIC rejected with its reason',
      {
        path: 'users/m1',
        before: profile('pending'),
        after: profile('rejected', { cnicRejectReason: 'Photo blurred' }),
      },
      { body: 'Your CNIC was rejected: Photo blurred. You can submit it again.' },
    ],
    [
      'a member submitting a CNIC',
      { path: 'users/m1', before: profile('not_submitted'), after: profile('pending') },
      null,
    ],
    [
      'a ticket answered',
      {
        path: 'supportTickets/k1',
        before: { userId: 'm1', subject: 'Deposit missing', adminReply: '', adminRepliedAt: null },
        after: {
          userId: 'm1',
          subject: 'Deposit missing',
          adminReply: 'Credited.',
          adminRepliedAt: submitted,
        },
      },
      { id: 'ticketAnswered_k1_0', title: 'Your ticket was answered', link: '/support' },
    ],
    ['an entry joined', { path: 'entries/d1_m1', before: null, after: entry('active') }, null],
    ['an item itself', { path: 'inbox/x', before: null, after: { userId: 'm1', status: 'won' } }, null],
  ])('%s', (_name, change, expected) => {
    const items = one(change);
    // The array fixes the count at exactly one item, while objectContaining compares just the
    // named fields. The userId is added here, so the rows need not repeat it.
    if (expected === null) expect(items).toEqual([]);
    else expect(items).toEqual([expect.objectContaining({ userId: 'm1', ...expected })]);
  });

  it('a later decision of a new submission gets an item of its own', () => {
    const first = one({ path: 'users/m1', before: profile('pending'), after: profile('rejected') })[0];
    // Only the before side carries the later time; the after side is the same as in the first
    // call. The ids therefore end in 1700000000000 and 1800000000000, which shows that the earlier
    // state supplies the key.
    const later = one({
      path: 'users/m1',
      before: profile('pending', { updatedAt: Timestamp.fromMillis(1_800_000_000_000) }),
      after: profile('rejected'),
    })[0];
    // Were no item made by either call, both ids would be undefined and this would fail too.
    expect(first?.id).not.toBe(later?.id);
  });

  it('a new active poll is announced once to everyone, by its creator', () => {
    // The third argument is the actor, which ends up as createdBy; without it the system actor
    // would be named.
    const { items, announcements } = inboxOfCommit(
      [{ path: 'prizeVotes/p1', before: null, after: { title: 'Next prize', active: true } }],
      read,
      'admin1',
    );
    // A poll adds one line to the shared feed, so no member gets an item of their own.
    expect(items).toEqual([]);
    expect(announcements).toEqual([
      {
        id: 'poll_p1',
        title: 'A new prize poll is open',
        body: 'Vote for the next prize: Next prize.',
        link: '/vote',
        createdBy: 'admin1',
      },
    ]);
  });

  it('texts stay bounded and clean whatever the committee is called', () => {
    // The reader knows no draws/d2, so the title falls back to the entry's drawTitle. It is cut to
    // 60 characters including the ellipsis, so "You won " and "!" bring the item's title to at
    // most 69, well under the limit of 120. U+202E is the right-to-left override, an invisible
    // character that would reverse the text shown after it.
    const [item] = one({
      path: 'entries/d1_m1',
      before: entry('active'),
      after: { ...entry('won'), drawId: 'd2', drawTitle: `\u202eX${'y'.repeat(500)}` },
    });
    expect(item?.title.length).toBeLessThanOrEqual(120);
    expect(item?.title).not.toContain('\u202e');
  });
});

describe('the run helper for any back end', () => {
  it('tells the winner they won and the others who did, never unmasked', () => {
    const items = inboxItemsOfRun({
      drawId: 'd1',
      drawTitle: 'iPhone 15 Pro',
      winnerEntryId: 'd1_a',
      winnerName: 'Ahmed Khan',
      entrants: [
        { entryId: 'd1_a', userId: 'a' },
        { entryId: 'd1_b', userId: 'b' },
      ],
    });
    // Items keep the order of the entrants. The winner is picked by entry id, d1_a, and the full
    // name given to the run comes out as "Ahmed K." in the other member's text.
    expect(items.map((i) => [i.userId, i.title, i.body])).toEqual([
      ['a', 'You won iPhone 15 Pro!', expect.any(String)],
      ['b', 'Committee drawn', 'The draw for iPhone 15 Pro ran: the winner is Ahmed K.'],
    ]);
  });
});

describe('links and announcements', () => {
  // The path with ".." is refused because a draw id may hold only letters, digits, underscores and
  // hyphens.
  it.each([
    ['/draws/d1', true],
    ['/wallet', true],
    ['', true],
    ['/draws/../admin', false],
    ['https://x.example', false],
  ])('app link %s → %s', (link, ok) => expect(isAppLink(link)).toBe(ok));

  it.each([
    ['', true],
    ['https://club.example/news', true],
    ['http://club.example', false],
    ['javascript:alert(1)', false],
    ['https://', false],
    [`https://x.example/${'a'.repeat(600)}`, false],
  ])('announcement link %s → %s', (link, ok) => expect(isAnnouncementLink(link)).toBe(ok));

  // Each refused draft breaks a single rule, since announcementProblem returns the first problem
  // it finds: empty texts, then lengths, hidden characters and the link. The long texts are one
  // character over their limits, 81 and 1001.
  it.each([
    [{ title: 'Eid offer', body: 'Double tickets', link: '' }, null],
    [{ title: '', body: 'b', link: '' }, 'Enter a title.'],
    [{ title: 't'.repeat(81), body: 'b', link: '' }, 'The title is at most 80 characters.'],
    [{ title: 't', body: 'b'.repeat(1001), link: '' }, 'The message is at most 1000 characters.'],
    [{ title: 't\u202e', body: 'b', link: '' }, expect.stringContaining('hidden or control')],
    [{ title: 't', body: 'b', link: 'http://x' }, expect.stringContaining('https://')],
  ])('announcement %j', (draft, problem) => expect(announcementProblem(draft)).toEqual(problem));
});
