/*
 * Runs the live inbox against the in-process store, covering the merge, the notice of arrivals and
 * marking read. Cases commit documents straight to the store's engine, let pending deliveries run,
 * then look at the latest view. What was seen and who listens is kept at module level, so it is
 * cleared before each case; otherwise items of an earlier case would count as known.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform';
import { FakeAuthBackend, fakeAuthUser } from '../platform/auth/fake';
import { Timestamp } from '../platform/store/values';
import {
  type InboxEntry,
  type InboxView,
  markAllRead,
  observeInbox,
  onNewInboxItems,
  resetInboxArrivalsForTests,
} from './inbox_service';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform({ auth: new FakeAuthBackend(fakeAuthUser('m1')) });
  resetInboxArrivalsForTests();
});

const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 1, 12, minute));
const item = (id: string, minute: number, userId = 'm1') =>
  fake.db.engine.commit([
    {
      kind: 'set',
      path: `inbox/${id}`,
      merge: false,
      data: {
        userId,
        kind: 'won',
        title: id,
        body: '',
        link: '/draws/d1',
        createdAt: at(minute),
        readAt: null,
      },
    },
  ]);
/**
 * Has no readAt, since announcements count as read by the member's one read time. Its link is of a
 * kind the inbox must blank.
 */
const announcement = (id: string, minute: number) =>
  fake.db.engine.commit([
    {
      kind: 'set',
      path: `announcements/${id}`,
      merge: false,
      data: { title: id, body: '', link: 'javascript:alert(1)', createdAt: at(minute), createdBy: 'a' },
    },
  ]);

/** The latest view, and a way to wait for the next. */
function follow(pages = 1) {
  let latest: InboxView | null = null;
  const stop = observeInbox('m1', pages)(
    (view) => (latest = view),
    (e) => {
      // Rethrown so that a failing subscription is not silently ignored.
      throw e;
    },
  );
  return { view: () => latest as InboxView | null, stop };
}

/**
 * A zero timeout runs after the queued microtasks, which lets promise-based deliveries finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the inbox service', () => {
  it('merges own items and announcements newest first, with the unread count; foreign links dropped', async () => {
    item('a', 1);
    // Newer than everything else, so it would head the list if the filter on the owner were lost.
    item('other', 5, 'm2');
    announcement('n', 3);
    const inbox = follow();
    await settle();
    expect(inbox.view()?.entries.map((e) => [e.key, e.link])).toEqual([
      ['announcement:n', ''],
      ['item:a', '/draws/d1'],
    ]);
    expect(inbox.view()?.unread).toBe(2);
    inbox.stop();
  });

  it('tells of arrivals only: not what was there, not an older page', async () => {
    const told: string[][] = [];
    onNewInboxItems((items: readonly InboxEntry[]) => told.push(items.map((i) => i.id)));
    item('old', 10);
    const first = follow();
    await settle();
    item('new', 11);
    await settle();
    // Unread and not seen before, but minute 2 is older than the newest seen, minute 11, so it is
    // not told as news.
    item('older', 2);
    const second = follow(2);
    await settle();
    expect(told).toEqual([['new']]);
    first.stop();
    second.stop();
  });

  it('marks all read: each item once, the announcements by one read time', async () => {
    item('a', 1);
    item('b', 2);
    announcement('n', 3);
    const inbox = follow();
    await settle();
    await markAllRead('m1', inbox.view() as InboxView);
    await settle();
    expect(inbox.view()?.unread).toBe(0);
    expect(fake.db.engine.get('inbox/a').data?.readAt).toBeInstanceOf(Timestamp);
    expect(Object.keys(fake.db.engine.get('inboxReads/m1').data ?? {})).toEqual(['announcementsReadAt']);
    inbox.stop();
  });
});
