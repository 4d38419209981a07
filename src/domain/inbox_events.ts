/**
 * Which inbox items a commit makes: from the before and after of each document it writes, the
 * events a member should hear of (a paid entry, a won or lost draw, a refund, a top-up decided or
 * expired, a CNIC decision, a ticket answered) and, for a new prize poll, the shared announcement.
 * Pure; whoever stores the commit stores these with it. A commit that changes nothing a member
 * cares about makes none, so the back end's other moves are unaffected.
 */
import type { DocumentData, DocumentValue } from '../platform/store/values';
import { Timestamp } from '../platform/store/values';
import {
  ANNOUNCEMENTS,
  type AnnouncementPlan,
  INBOX,
  INBOX_READS,
  type InboxItemPlan,
  cnicRejectedItem,
  cnicVerifiedItem,
  drawResultItem,
  entryPaidItem,
  pollAnnouncement,
  refundedItem,
  ticketAnsweredItem,
  topUpApprovedItem,
  topUpExpiredItem,
  topUpRejectedItem,
  wonItem,
} from './inbox';
import { EXPIRED_TOPUP_NOTE } from './topup_expiry';
import { SYSTEM_ACTOR } from './audit';

export interface DocChange {
  readonly path: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

/** A document as the commit leaves it. */
export type StateReader = (path: string) => DocumentData | null;

export interface InboxOfCommit {
  readonly items: InboxItemPlan[];
  readonly announcements: AnnouncementPlan[];
}

const text = (v: DocumentValue | undefined): string => (typeof v === 'string' ? v : '');
const num = (v: DocumentValue | undefined): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;
const millis = (v: DocumentValue | undefined): number => (v instanceof Timestamp ? v.toMillis() : 0);

const split = (path: string): [string, string] => {
  const at = path.indexOf('/');
  return at < 0 || path.indexOf('/', at + 1) >= 0 ? ['', ''] : [path.slice(0, at), path.slice(at + 1)];
};

/** The committee's title: the draw's own, else the one the entry or line recorded. */
function drawTitleOf(read: StateReader, drawId: string, fallback: string): string {
  const draw = drawId === '' ? null : read(`draws/${drawId}`);
  return text(draw?.title) || fallback;
}

function ofLine(
  id: string,
  before: DocumentData | null,
  after: DocumentData,
  read: StateReader,
): InboxItemPlan | null {
  const userId = text(after.userId);
  const amount = num(after.amount);
  if (userId === '' || amount === null) return null;
  const type = after.type;
  const status = after.status;
  const was = before?.status;
  if (before === null && (type === 'entry' || type === 'refund') && status === 'approved') {
    const drawId = text(after.drawId);
    const entry = read(`entries/${drawId}_${userId}`);
    const event = {
      subject: id,
      userId,
      drawId,
      drawTitle: drawTitleOf(read, drawId, text(entry?.drawTitle)),
    };
    return type === 'entry' ? entryPaidItem({ ...event, amount }) : refundedItem({ ...event, amount });
  }
  if (type !== 'topup' || was === status) return null;
  // A member's own cancellation or gateway failure is no news to them: only decisions of others.
  if (status === 'approved' && was !== 'approved') return topUpApprovedItem({ lineId: id, userId, amount });
  if (status === 'rejected' && was === 'pending')
    return topUpRejectedItem({ lineId: id, userId, amount, reason: text(after.adminNote) });
  if (status === 'rejected' && was === 'processing' && after.adminNote === EXPIRED_TOPUP_NOTE)
    return topUpExpiredItem({ lineId: id, userId, amount });
  return null;
}

function ofEntry(
  id: string,
  before: DocumentData | null,
  after: DocumentData,
  read: StateReader,
): InboxItemPlan | null {
  const status = after.status;
  if (before === null || before.status === status || (status !== 'won' && status !== 'lost')) return null;
  const userId = text(after.userId);
  const drawId = text(after.drawId);
  if (userId === '' || drawId === '') return null;
  const draw = read(`draws/${drawId}`);
  const event = { subject: id, userId, drawId, drawTitle: text(draw?.title) || text(after.drawTitle) };
  if (status === 'won') return wonItem(event);
  return drawResultItem({ ...event, winnerName: text(draw?.winnerName) });
}

function ofProfile(uid: string, before: DocumentData | null, after: DocumentData): InboxItemPlan | null {
  if (before === null || before.cnicStatus === after.cnicStatus) return null;
  // Keyed by the submission decided on: its time is the profile's `updatedAt` before the review.
  const submitted = millis(before.updatedAt);
  if (after.cnicStatus === 'verified') return cnicVerifiedItem(uid, submitted);
  if (after.cnicStatus === 'rejected') return cnicRejectedItem(uid, submitted, text(after.cnicRejectReason));
  return null;
}

function ofTicket(id: string, before: DocumentData | null, after: DocumentData): InboxItemPlan | null {
  const reply = text(after.adminReply);
  const userId = text(after.userId);
  if (before === null || reply === '' || userId === '') return null;
  if (reply === text(before.adminReply) && millis(before.adminRepliedAt) === millis(after.adminRepliedAt))
    return null;
  return ticketAnsweredItem({
    ticketId: id,
    userId,
    subject: text(after.subject),
    previousReplyMillis: millis(before.adminRepliedAt),
  });
}

/**
 * The items and announcements a commit makes. `read` answers a document as the commit leaves it
 * (the draw of a marked entry, for its title and winner). `actor` names who made the commit, for
 * the announcements it makes.
 */
export function inboxOfCommit(
  changes: readonly DocChange[],
  read: StateReader,
  actor: string = SYSTEM_ACTOR,
): InboxOfCommit {
  const items: InboxItemPlan[] = [];
  const announcements: AnnouncementPlan[] = [];
  for (const change of changes) {
    const { after, before } = change;
    if (after === null) continue;
    const [collection, id] = split(change.path);
    if (collection === INBOX || collection === ANNOUNCEMENTS || collection === INBOX_READS) continue;
    let item: InboxItemPlan | null = null;
    try {
      if (collection === 'transactions') item = ofLine(id, before, after, read);
      else if (collection === 'entries') item = ofEntry(id, before, after, read);
      else if (collection === 'users') item = ofProfile(id, before, after);
      else if (collection === 'supportTickets') item = ofTicket(id, before, after);
      else if (collection === 'prizeVotes' && before === null && after.active !== false)
        announcements.push(pollAnnouncement(id, text(after.title), actor));
    } catch {
      // A malformed document tells of nothing; the commit itself was judged by the rules.
      item = null;
    }
    if (item !== null) items.push(item);
  }
  return { items, announcements };
}
