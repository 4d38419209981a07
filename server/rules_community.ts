/**
 * Access rules of prize polls, support tickets and the community links. Members read active polls
 * and vote only as the whole vote; they open tickets for themselves and read only their own; the
 * administrators keep polls, answer tickets and set the links, which must be empty or `https:`.
 */
import type { AuditAction } from '../src/domain/audit';
import { isCleanLine, isCleanText } from '../src/domain/clean_text';
import { SUPPORT_TICKETS_PER_DAY } from '../src/domain/limits';
import { type TicketSeen, ticketQuotaRefusal } from '../src/domain/ticket_quota';
import type { QuerySpec } from '../src/platform/store/model';
import { type DocumentData, type DocumentValue, Timestamp, valuesEqual } from '../src/platform/store/values';
import { keysOf } from '../src/models/fields';
import { SOCIAL_LINK_KEYS, isSafeCommunityLink } from '../src/models/social_links';
import {
  REPLY_STATUSES,
  SUPPORT_TICKET_FIELDS,
  TICKET_CATEGORIES,
  TICKET_LIMITS,
  TicketStatus,
  UNNAMED_MEMBER,
} from '../src/models/support_ticket';
import {
  MAX_POLL_OPTIONS,
  OPTION_TITLE_MAX,
  POLL_DESCRIPTION_MAX,
  POLL_TITLE_MAX,
  PRIZE_VOTE_FIELDS,
  VOTE_OPTION_KEYS,
  optionIdOf,
} from '../src/models/vote';
import {
  type CollectionRules,
  type FeatureRules,
  type Move,
  type Operation,
  type RuleChange,
  type RuleContext,
  audited,
  changedKeys,
  filtersOn,
  hasExactly,
  integerOr0,
  isText,
} from './rule_kit';
import { positiveSetting } from './settings_env';

const POLL_KEYS: readonly string[] = keysOf(PRIZE_VOTE_FIELDS);
const OPTION_KEYS: readonly string[] = VOTE_OPTION_KEYS;
const TICKET_KEYS: readonly string[] = keysOf(SUPPORT_TICKET_FIELDS);
const REPLY_KEYS = ['adminReply', 'adminRepliedAt', 'status', 'updatedAt'];

const isMap = (v: DocumentValue | undefined): v is DocumentData =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);

/** A text with something in it besides white space, of at most `max` characters. */
const isFilledText = (v: DocumentValue | undefined, max: number): v is string =>
  isText(v) && v.trim() !== '' && v.length <= max;

const listOr = (v: DocumentValue | undefined): DocumentValue[] | null =>
  v === undefined || v === null ? [] : Array.isArray(v) ? v : null;

// ---- prize polls ----

/** A poll as the editor publishes it: 2 to 10 numbered options at 0 votes, on, nobody voted yet. */
export function isNewPoll(data: DocumentData): boolean {
  const options = data.options;
  return (
    hasExactly(data, POLL_KEYS) &&
    isFilledText(data.title, POLL_TITLE_MAX) &&
    isText(data.description) &&
    data.description.length <= POLL_DESCRIPTION_MAX &&
    Array.isArray(options) &&
    options.length >= 2 &&
    options.length <= MAX_POLL_OPTIONS &&
    options.every(
      (o, i) =>
        isMap(o) &&
        hasExactly(o, OPTION_KEYS) &&
        o.id === optionIdOf(i + 1) &&
        isFilledText(o.title, OPTION_TITLE_MAX) &&
        o.imageUrl === '' &&
        o.votes === 0,
    ) &&
    data.active === true &&
    data.expiresAt instanceof Timestamp &&
    data.createdAt instanceof Timestamp &&
    Array.isArray(data.voters) &&
    data.voters.length === 0
  );
}

/**
 * One member's vote, the whole of it: the caller's id appended once to `voters`, exactly one
 * existing option's `votes` raised by 1, and nothing else of the poll changed.
 */
export function isVote(uid: string, before: DocumentData, after: DocumentData): boolean {
  if (changedKeys(before, after).some((key) => key !== 'options' && key !== 'voters')) return false;
  const votersBefore = listOr(before.voters);
  const optionsBefore = listOr(before.options);
  const votersAfter = after.voters;
  const optionsAfter = after.options;
  if (votersBefore === null || optionsBefore === null) return false;
  if (!Array.isArray(votersAfter) || !Array.isArray(optionsAfter)) return false;
  if (votersBefore.some((v) => v === uid)) return false;
  if (!valuesEqual(votersAfter, [...votersBefore, uid])) return false;
  if (optionsAfter.length !== optionsBefore.length) return false;
  let raised = 0;
  for (let i = 0; i < optionsBefore.length; i++) {
    const b = optionsBefore[i];
    const a = optionsAfter[i];
    if (valuesEqual(a as DocumentValue, b as DocumentValue)) continue;
    if (!isMap(a) || !isMap(b) || !hasExactly(a, [...new Set([...Object.keys(b), 'votes'])])) return false;
    const votes = integerOr0(b.votes);
    if (votes === null || changedKeys(b, a).some((key) => key !== 'votes') || a.votes !== votes + 1)
      return false;
    raised++;
  }
  return raised === 1;
}

/** The members' list: polls with `active` true. */
const onlyActive = (spec: QuerySpec) => filtersOn(spec, 'active', true);

const prizeVotes: CollectionRules = {
  query: (ctx, spec) => ctx.isAdmin || (ctx.uid !== null && onlyActive(spec)),
  // A poll is read by id by the vote itself, switched off or not; lists show members active ones.
  read: (ctx, _id, data, via) =>
    ctx.uid !== null && (ctx.isAdmin || via === undefined || data?.active === true),
  // Administrators publish, switch and delete polls only as audited moves (below).
  write: (ctx, { before, after }) =>
    ctx.uid !== null && before !== null && after !== null && isVote(ctx.uid, before, after),
};

/** An administrator's change of one poll: a whole new poll, its `active` switch, or its deletion. */
function isPollAdministration({ before, after }: RuleChange): boolean {
  if (after === null) return before !== null;
  if (before === null) return isNewPoll(after);
  return changedKeys(before, after).every((key) => key === 'active') && typeof after.active === 'boolean';
}

const pollMove = (name: string, operation: Operation, action: AuditAction): Move =>
  audited(
    {
      name,
      by: 'admin',
      shape: { prizeVotes: { [operation]: 1 } },
      accepts: (_ctx, commit) =>
        commit.changes.length === 1 && isPollAdministration(commit.changes[0] as RuleChange),
    },
    action,
    (commit) => commit.changes[0],
  );

// ---- support tickets ----

/** The name and phone a member's ticket must carry: their profile's, as the form copies them. */
function profileSender(ctx: RuleContext, uid: string): { name: string; phone: string } | null {
  const profile = ctx.doc(`users/${uid}`);
  if (profile === null) return null;
  const name = profile.name ?? '';
  const phone = profile.phone ?? '';
  if (!isText(name) || !isText(phone)) return null;
  return { name: name === '' ? UNNAMED_MEMBER : name, phone };
}

/** A member's new ticket: their own, "open", unanswered, a known category, texts filled and bounded. */
export function isNewTicket(ctx: RuleContext, data: DocumentData): boolean {
  const uid = ctx.uid;
  if (uid === null) return false;
  const sender = profileSender(ctx, uid);
  return (
    sender !== null &&
    hasExactly(data, TICKET_KEYS) &&
    data.userId === uid &&
    data.userName === sender.name &&
    data.userPhone === sender.phone &&
    isText(data.category) &&
    (TICKET_CATEGORIES as readonly string[]).includes(data.category) &&
    isFilledText(data.subject, TICKET_LIMITS.subject) &&
    isCleanLine(data.subject) &&
    isFilledText(data.message, TICKET_LIMITS.message) &&
    isCleanText(data.message) &&
    data.status === TicketStatus.open &&
    data.adminReply === '' &&
    data.adminRepliedAt === null &&
    data.createdAt instanceof Timestamp &&
    data.updatedAt instanceof Timestamp &&
    ticketQuotaRefusal(ticketsOf(ctx, uid), Date.now(), ticketsPerDay()) === null
  );
}

/** Support tickets one member may open a day. */
export const ticketsPerDay = (env: NodeJS.ProcessEnv = process.env): number =>
  positiveSetting(env, 'ZIMORA_TICKETS_PER_DAY', SUPPORT_TICKETS_PER_DAY);

const ticketsOf = (ctx: RuleContext, uid: string): TicketSeen[] =>
  ctx.where('supportTickets', 'userId', uid).map(({ data }) => ({
    status: data.status,
    createdAtMs: data.createdAt instanceof Timestamp ? data.createdAt.toMillis() : null,
  }));

/** The desk's answer: exactly the keys `replyToTicket` writes, a filled bounded reply, a reply status. */
export function isTicketReply(before: DocumentData, after: DocumentData): boolean {
  return (
    changedKeys(before, after).every((key) => REPLY_KEYS.includes(key)) &&
    isFilledText(after.adminReply, TICKET_LIMITS.reply) &&
    isText(after.status) &&
    (REPLY_STATUSES as readonly string[]).includes(after.status) &&
    after.adminRepliedAt instanceof Timestamp &&
    after.updatedAt instanceof Timestamp
  );
}

const supportTickets: CollectionRules = {
  query: (ctx, spec) => ctx.isAdmin || (ctx.uid !== null && filtersOn(spec, 'userId', ctx.uid)),
  read: (ctx, _id, data) => ctx.uid !== null && (ctx.isAdmin || (data !== null && data.userId === ctx.uid)),
  write(ctx, { before, after }) {
    if (ctx.uid === null || after === null) return false;
    if (before === null) return isNewTicket(ctx, after);
    return ctx.isAdmin && isTicketReply(before, after);
  },
};

// ---- the community links ----

export const SOCIAL_LINKS_PATH = 'systemSettings/socialLinks';

/** The whole links document: the three keys, each empty or an `https:` address. */
export function isSocialLinks(data: DocumentData): boolean {
  return (
    hasExactly(data, SOCIAL_LINK_KEYS) &&
    SOCIAL_LINK_KEYS.every((key) => {
      const value = data[key];
      return isText(value) && isSafeCommunityLink(value);
    })
  );
}

/** The links document, for administrators, in its shape, with its audit line. */
const socialLinksSave: Move = audited(
  {
    name: 'save the community links',
    by: 'admin',
    shape: { systemSettings: { create: [0, 1], update: [0, 1] } },
    accepts: (_ctx, commit) => {
      const change = commit.changes[0];
      return (
        commit.changes.length === 1 &&
        change?.path === SOCIAL_LINKS_PATH &&
        change.after !== null &&
        isSocialLinks(change.after)
      );
    },
  },
  'saveSocialLinks',
  (commit) => commit.changes[0],
);

/** Prize polls, support tickets and the community links. */
export const communityRules: FeatureRules = {
  collections: { prizeVotes, supportTickets },
  moves: [
    pollMove('publish a poll', 'create', 'publishPoll'),
    pollMove('switch a poll', 'update', 'switchPoll'),
    pollMove('delete a poll', 'delete', 'deletePoll'),
    socialLinksSave,
  ],
};
