/**
 * A member's inbox: one `inbox/{id}` document per event and member, written in the same commit as
 * the change it tells of (by the back end, or in an administrator's move the rules judge), never by
 * the member's app. The id is the event's own (`{kind}_{subject}`), so a repeated or retried move
 * finds its item already there and never makes a second one. Announcements are one shared
 * `announcements/{id}` feed that every inbox merges; a member's read state of it is one
 * `inboxReads/{uid}` document, so sending one writes nothing per member.
 *
 * Pure: the texts of every kind, the ids, the fields and their bounds. Shared by the app, the local
 * back end, the rules and the hosted functions.
 */
import { formatMoney } from '../utils/format_money';
import { UNCLEAN_TEXT_MESSAGE, cleanLineOf, isCleanLine, isCleanText } from './clean_text';
import { shownWinnerName } from './names';

export const INBOX = 'inbox';
export const ANNOUNCEMENTS = 'announcements';
export const INBOX_READS = 'inboxReads';

/** What each item tells of; stored as `kind`. */
export const InboxKind = {
  entryPaid: 'entryPaid',
  won: 'won',
  drawResult: 'drawResult',
  refunded: 'refunded',
  topUpApproved: 'topUpApproved',
  topUpRejected: 'topUpRejected',
  topUpExpired: 'topUpExpired',
  cnicVerified: 'cnicVerified',
  cnicRejected: 'cnicRejected',
  ticketAnswered: 'ticketAnswered',
  closingSoon: 'closingSoon',
} as const;
export type InboxKindName = (typeof InboxKind)[keyof typeof InboxKind];
export const INBOX_KINDS: readonly string[] = Object.values(InboxKind);

/** The fields of an item, exactly. */
export const INBOX_ITEM_KEYS = ['userId', 'kind', 'title', 'body', 'link', 'createdAt', 'readAt'] as const;
export const ANNOUNCEMENT_KEYS = ['title', 'body', 'link', 'createdAt', 'createdBy'] as const;
export const INBOX_READ_KEYS = ['announcementsReadAt'] as const;

/** Longest texts, in characters: an item's (made here) and an announcement's (an administrator's). */
export const INBOX_LIMITS = { title: 120, body: 1000, link: 200 } as const;
export const ANNOUNCEMENT_LIMITS = { title: 80, body: 1000, link: 500 } as const;

/** A page of the inbox, as other long lists load. */
export const INBOX_PAGE = 50;

/** App paths an item may open. */
export const InboxLinks = {
  draw: (drawId: string) => `/draws/${drawId}`,
  wallet: '/wallet',
  support: '/support',
  cnic: '/cnic',
  vote: '/vote',
} as const;

/** Whether `link` is one of the app paths above (or ''). */
export function isAppLink(link: string): boolean {
  if (link === '') return true;
  if ([InboxLinks.wallet, InboxLinks.support, InboxLinks.cnic, InboxLinks.vote].includes(link as never))
    return true;
  return /^\/draws\/[A-Za-z0-9_-]{1,100}$/.test(link);
}

/** An item about to be written: everything but its two times. */
export interface InboxItemPlan {
  readonly id: string;
  readonly userId: string;
  readonly kind: InboxKindName;
  readonly title: string;
  readonly body: string;
  readonly link: string;
}

export const inboxItemId = (kind: InboxKindName, subject: string): string => `${kind}_${subject}`;

/**
 * The stored fields of a new item (`INBOX_ITEM_KEYS`), stamped with `createdAt` in the writer's own
 * time value (the commit's time, or its store's server timestamp).
 */
export const inboxItemFields = <T>(item: InboxItemPlan, createdAt: T) => ({
  userId: item.userId,
  kind: item.kind,
  title: item.title,
  body: item.body,
  link: item.link,
  createdAt,
  readAt: null,
});

const clip = (text: string, max: number): string => {
  const clean = cleanLineOf(text.replace(/\s+/g, ' ')).trim();
  return clean.length <= max ? clean : `${clean.slice(0, max - 1).trimEnd()}…`;
};

/** A committee's title as an item names it; a draw without one is "your committee". */
const titleOf = (drawTitle: string): string => clip(drawTitle, 60) || 'your committee';

function plan(
  kind: InboxKindName,
  subject: string,
  userId: string,
  title: string,
  body: string,
  link: string,
): InboxItemPlan {
  return {
    id: inboxItemId(kind, subject),
    userId,
    kind,
    title: clip(title, INBOX_LIMITS.title),
    body: clip(body, INBOX_LIMITS.body),
    link,
  };
}

/** A full stop after `text`, unless it ends in one already (an initial: "Ali K."). */
const endSentence = (text: string): string => (/[.!?]$/.test(text) ? text : `${text}.`);

/** A reason an administrator or the back end gave, as a clause: ": reason." or ".". */
const reasonClause = (reason: string): string => {
  const text = clip(reason, 300).replace(/[.!?]+$/, '');
  return text === '' ? '.' : `: ${text}.`;
};

// ---- draws ----

export interface EntryEvent {
  /** The ledger line or entry the event is about: the item's subject. */
  readonly subject: string;
  readonly userId: string;
  readonly drawId: string;
  readonly drawTitle: string;
}

export const entryPaidItem = (e: EntryEvent & { readonly amount: number }): InboxItemPlan =>
  plan(
    InboxKind.entryPaid,
    e.subject,
    e.userId,
    'Your entry is in',
    `${formatMoney(Math.abs(e.amount))} paid for ${titleOf(e.drawTitle)}.`,
    InboxLinks.draw(e.drawId),
  );

export const wonItem = (e: EntryEvent): InboxItemPlan =>
  plan(
    InboxKind.won,
    e.subject,
    e.userId,
    `You won ${titleOf(e.drawTitle)}!`,
    `Your entry won the draw for ${titleOf(e.drawTitle)}. The club will contact you about your prize.`,
    InboxLinks.draw(e.drawId),
  );

export const drawResultItem = (e: EntryEvent & { readonly winnerName: string }): InboxItemPlan =>
  plan(
    InboxKind.drawResult,
    e.subject,
    e.userId,
    'Committee drawn',
    endSentence(`The draw for ${titleOf(e.drawTitle)} ran: the winner is ${shownWinnerName(e.winnerName)}`),
    InboxLinks.draw(e.drawId),
  );

export const refundedItem = (e: EntryEvent & { readonly amount: number }): InboxItemPlan =>
  plan(
    InboxKind.refunded,
    e.subject,
    e.userId,
    'Committee cancelled',
    `${titleOf(e.drawTitle)} was cancelled: ${formatMoney(Math.abs(e.amount))} refunded to your wallet.`,
    InboxLinks.wallet,
  );

export const closingSoonItem = (e: EntryEvent): InboxItemPlan =>
  plan(
    InboxKind.closingSoon,
    e.subject,
    e.userId,
    'Closes in 1 hour',
    `${titleOf(e.drawTitle)} closes in 1 hour: the draw runs then. Good luck!`,
    InboxLinks.draw(e.drawId),
  );

/** When the reminder of a draw is due: this long before its `drawAt`. */
export const REMINDER_BEFORE_MS = 60 * 60 * 1000;

export interface RunEntrant {
  /** `{drawId}_{uid}`. */
  readonly entryId: string;
  readonly userId: string;
}

/**
 * Every entrant's item of a draw's run: "You won …" for the winner, the result with the winner's
 * masked name for the others. For any back end that runs a draw (the hosted run function too); write
 * them in the commits that mark the entries, or batches of their own after the record.
 */
export function inboxItemsOfRun(run: {
  readonly drawId: string;
  readonly drawTitle: string;
  readonly winnerEntryId: string;
  /** As the draw stores it (masked again here: never a full name or phone). */
  readonly winnerName: string;
  readonly entrants: readonly RunEntrant[];
}): InboxItemPlan[] {
  return run.entrants.map((entrant) => {
    const event = {
      subject: entrant.entryId,
      userId: entrant.userId,
      drawId: run.drawId,
      drawTitle: run.drawTitle,
    };
    return entrant.entryId === run.winnerEntryId
      ? wonItem(event)
      : drawResultItem({ ...event, winnerName: run.winnerName });
  });
}

// ---- money ----

export interface LineEvent {
  /** The ledger line's id. */
  readonly lineId: string;
  readonly userId: string;
  readonly amount: number;
}

export const topUpApprovedItem = (e: LineEvent): InboxItemPlan =>
  plan(
    InboxKind.topUpApproved,
    e.lineId,
    e.userId,
    'Top-up approved',
    `${formatMoney(e.amount)} added to your wallet.`,
    InboxLinks.wallet,
  );

export const topUpRejectedItem = (e: LineEvent & { readonly reason: string }): InboxItemPlan =>
  plan(
    InboxKind.topUpRejected,
    e.lineId,
    e.userId,
    'Top-up rejected',
    `Your top-up of ${formatMoney(e.amount)} was rejected${reasonClause(e.reason)}`,
    InboxLinks.wallet,
  );

export const topUpExpiredItem = (e: LineEvent): InboxItemPlan =>
  plan(
    InboxKind.topUpExpired,
    e.lineId,
    e.userId,
    'Top-up expired',
    `Your top-up of ${formatMoney(e.amount)} expired: no payment confirmation came. Nothing was added to your wallet.`,
    InboxLinks.wallet,
  );

// ---- identity and support ----

/**
 * A CNIC decision's subject: the member and the time of the submission decided on (a later
 * submission is decided anew, and gets an item of its own).
 */
export const cnicSubject = (uid: string, submittedAtMillis: number): string => `${uid}_${submittedAtMillis}`;

export const cnicVerifiedItem = (uid: string, submittedAtMillis: number): InboxItemPlan =>
  plan(
    InboxKind.cnicVerified,
    cnicSubject(uid, submittedAtMillis),
    uid,
    'CNIC verified',
    'Your identity (CNIC) is verified.',
    InboxLinks.cnic,
  );

export const cnicRejectedItem = (uid: string, submittedAtMillis: number, reason: string): InboxItemPlan =>
  plan(
    InboxKind.cnicRejected,
    cnicSubject(uid, submittedAtMillis),
    uid,
    'CNIC rejected',
    `Your CNIC was rejected${reasonClause(reason)} You can submit it again.`,
    InboxLinks.cnic,
  );

/** A reply's subject: the ticket and the time of the reply before it (0 for the first). */
export const ticketSubject = (ticketId: string, previousReplyMillis: number): string =>
  `${ticketId}_${previousReplyMillis}`;

export const ticketAnsweredItem = (t: {
  readonly ticketId: string;
  readonly userId: string;
  readonly subject: string;
  readonly previousReplyMillis: number;
}): InboxItemPlan =>
  plan(
    InboxKind.ticketAnswered,
    ticketSubject(t.ticketId, t.previousReplyMillis),
    t.userId,
    'Your ticket was answered',
    `Support replied to "${clip(t.subject, 80)}".`,
    InboxLinks.support,
  );

// ---- announcements ----

/** The shared feed's line for a new prize poll, at an id of its own so it is written once. */
export const pollAnnouncementId = (pollId: string): string => `poll_${pollId}`;

export interface AnnouncementPlan {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly link: string;
  readonly createdBy: string;
}

export const pollAnnouncement = (pollId: string, pollTitle: string, createdBy: string): AnnouncementPlan => ({
  id: pollAnnouncementId(pollId),
  title: 'A new prize poll is open',
  body: clip(`Vote for the next prize: ${clip(pollTitle, 200) || 'a new poll'}.`, ANNOUNCEMENT_LIMITS.body),
  link: InboxLinks.vote,
  createdBy,
});

/** The stored fields of an announcement (`ANNOUNCEMENT_KEYS`). */
export const announcementFields = <T>(plan: Omit<AnnouncementPlan, 'id'>, createdAt: T) => ({
  title: plan.title,
  body: plan.body,
  link: plan.link,
  createdAt,
  createdBy: plan.createdBy,
});

/** Why an administrator's announcement cannot be sent, or null when it can. */
export function announcementProblem(draft: {
  readonly title: string;
  readonly body: string;
  readonly link: string;
}): string | null {
  const title = draft.title.trim();
  const body = draft.body.trim();
  const link = draft.link.trim();
  if (title === '') return 'Enter a title.';
  if (body === '') return 'Enter a message.';
  if (title.length > ANNOUNCEMENT_LIMITS.title)
    return `The title is at most ${ANNOUNCEMENT_LIMITS.title} characters.`;
  if (body.length > ANNOUNCEMENT_LIMITS.body)
    return `The message is at most ${ANNOUNCEMENT_LIMITS.body} characters.`;
  if (!isCleanLine(title) || !isCleanText(body)) return UNCLEAN_TEXT_MESSAGE;
  if (!isAnnouncementLink(link)) return 'The link must start with https:// (or leave it empty).';
  return null;
}

/** An administrator's link: empty, an `https:` address, or the poll screen of a poll's line. */
export function isAnnouncementLink(link: string): boolean {
  if (link === '' || link === InboxLinks.vote) return true;
  if (link.length > ANNOUNCEMENT_LIMITS.link || !/^https:\/\/[^\s/]+/.test(link)) return false;
  try {
    return new URL(link).protocol === 'https:';
  } catch {
    return false;
  }
}
