/**
 * Access rules of the inbox. A member reads only their own items and may only mark one read, once
 * (`readAt` from null to the commit's time); nobody creates or deletes an item through the rules:
 * the back end writes them with the commit they tell of (`inbox_writes.ts`), and an administrator's
 * commit may carry exactly the items the back end would write for it (`StoreHost`). Announcements
 * are created only by administrators, bounded, with their audit line; each member keeps one
 * `inboxReads` document of how far they have read the feed.
 */
import {
  ANNOUNCEMENTS,
  ANNOUNCEMENT_KEYS,
  ANNOUNCEMENT_LIMITS,
  INBOX,
  INBOX_READS,
  INBOX_READ_KEYS,
  isAnnouncementLink,
} from '../src/domain/inbox';
import { isCleanLine, isCleanText } from '../src/domain/clean_text';
import { Timestamp, type DocumentValue } from '../src/platform/store/values';
import {
  type FeatureRules,
  type Move,
  type RuleContext,
  audited,
  filtersOn,
  hasExactly,
  isText,
  nowOf,
  onlyChanged,
} from './rule_kit';

/** How far a time a member's app sends may stand from the commit's: it is written as the server's time. */
const CLOCK_SLACK_MS = 120_000;

const isNow = (ctx: RuleContext, v: DocumentValue | undefined): v is Timestamp =>
  v instanceof Timestamp && Math.abs(v.toMillis() - nowOf(ctx)) <= CLOCK_SLACK_MS;

const isBounded = (v: DocumentValue | undefined, max: number): v is string =>
  isText(v) && v.trim() !== '' && v.length <= max;

const announce: Move = {
  name: 'send an announcement',
  by: 'admin',
  shape: { [ANNOUNCEMENTS]: { create: 1 } },
  accepts(ctx, commit) {
    const created = commit.create(ANNOUNCEMENTS);
    if (!created) return false;
    const a = created.after;
    return (
      hasExactly(a, ANNOUNCEMENT_KEYS) &&
      isBounded(a.title, ANNOUNCEMENT_LIMITS.title) &&
      isCleanLine(a.title) &&
      isBounded(a.body, ANNOUNCEMENT_LIMITS.body) &&
      isCleanText(a.body) &&
      isText(a.link) &&
      isAnnouncementLink(a.link) &&
      a.createdBy === ctx.uid &&
      isNow(ctx, a.createdAt)
    );
  },
};

export const inboxRules: FeatureRules = {
  collections: {
    [INBOX]: {
      query: (ctx, spec) => ctx.uid !== null && filtersOn(spec, 'userId', ctx.uid),
      read: (ctx, _id, data) => ctx.uid !== null && data !== null && data.userId === ctx.uid,
      write(ctx, { before, after }) {
        if (ctx.uid === null || before === null || after === null) return false;
        return (
          before.userId === ctx.uid &&
          before.readAt === null &&
          onlyChanged(before, after, ['readAt']) &&
          isNow(ctx, after.readAt)
        );
      },
    },
    [ANNOUNCEMENTS]: {
      query: (ctx) => ctx.uid !== null,
      read: (ctx) => ctx.uid !== null,
      readByRole: true,
    },
    [INBOX_READS]: {
      read: (ctx, id) => ctx.uid !== null && id === ctx.uid,
      write(ctx, { id, before, after }) {
        if (ctx.uid === null || id !== ctx.uid || after === null) return false;
        if (!hasExactly(after, INBOX_READ_KEYS) || !isNow(ctx, after.announcementsReadAt)) return false;
        // Forward only: a replayed older write never marks read announcements unread.
        const was = before?.announcementsReadAt;
        return !(was instanceof Timestamp) || was.toMicros() <= after.announcementsReadAt.toMicros();
      },
    },
  },
  moves: [audited(announce, 'sendAnnouncement', (c) => c.create(ANNOUNCEMENTS))],
};
