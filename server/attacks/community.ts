/** Attacks on prize polls, support tickets and the community links. */
import { SOCIAL_LINK_MAX } from '../../src/models/social_links';
import { TICKET_LIMITS } from '../../src/models/support_ticket';
import {
  MAX_POLL_OPTIONS,
  OPTION_TITLE_MAX,
  POLL_DESCRIPTION_MAX,
  POLL_TITLE_MAX,
} from '../../src/models/vote';
import {
  type Db,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  updateDoc,
  where,
} from '../../src/platform/store/api';
import {
  type DocumentData,
  Timestamp,
  type WriteData,
  serverTimestamp,
} from '../../src/platform/store/values';
import { type AttackRow, BY_FUNCTION, M, O, auditedWrite, club, now } from './table';

/**
 * Ids count from 1 in step with the position in the list: `option(2, 2)` is `opt_2`, "Prize 2",
 * with 2 votes. The title is a parameter so that a row can rename an option and leave its id and
 * count alone.
 */
const option = (k: number, votes = 0, title = `Prize ${k}`) => ({
  id: `opt_${k}`,
  title,
  imageUrl: '',
  votes,
});

/**
 * The starting poll keeps its counts and voters in step: 0 + 2 votes and two voters. A new
 * baseline should keep that balance, since the vote rows are written as single steps away from it.
 */
const pollDoc = (fields: Partial<DocumentData> = {}): DocumentData => ({
  title: 'Next prize?',
  description: '',
  options: [option(1), option(2, 2)],
  active: true,
  expiresAt: now(),
  createdAt: now(),
  voters: ['x', 'y'],
  ...fields,
});

/**
 * Two polls alike except for `active`, so rows can show whether that flag matters to voting,
 * listing and reading.
 */
const polls = { 'prizeVotes/p1': pollDoc(), 'prizeVotes/off': pollDoc({ active: false }) };

/** An update of poll p1 by the member: options and voters as given. */
const voteWith =
  (options: WriteData[], voters: string[], extra: WriteData = {}) =>
  (db: Db) =>
    updateDoc(doc(db, 'prizeVotes', 'p1'), { options, voters, ...extra });

/**
 * A vote writes both arrays whole, not an increment: `opt_1` goes from 0 to 1, `opt_2` stays at 2
 * and M is appended after the stored voters. The bent votes below are variations on these
 * arguments.
 */
const honestVote = voteWith([option(1, 1), option(2, 2)], ['x', 'y', M]);

/** A new poll; an administrator's carries its audit line, so a bent poll is refused for what it bends. */
const newPoll = (fields: Partial<DocumentData> = {}, audited = true) => {
  // Starts from three options without votes and an empty voter list, the state a new poll must
  // have. `fields` comes last, so a row replaces whole values: passing `options` swaps the entire
  // list.
  const poll = {
    ...pollDoc({ voters: [], options: [option(1), option(2), option(3)] }),
    ...fields,
  } as WriteData;
  // With `audited` false the poll is written by a plain `setDoc`, which is what the member's row
  // uses; the administrators' rows keep the default.
  return audited
    ? auditedWrite('publishPoll', 'prizeVotes/new', 'set', poll)
    : (db: Db) => setDoc(doc(db, 'prizeVotes', 'new'), poll);
};

/**
 * The stored counts are 0 and 2. A valid vote gives 1 and 2 with one voter more. The bent ones
 * give 0 and 2 (nobody gains), 1 and 3 (two gain), 5 and 2 (too large a step) or 1 and 1 (a vote
 * moved away from `opt_2`), each with the voter list of an honest vote. Other rows keep the counts
 * right and bend the voters, a title or the number of options instead.
 */
const pollRows: AttackRow[] = [
  {
    name: 'an honest vote',
    who: 'member',
    seed: polls,
    send: honestVote,
    expect: 'accepted',
    hosted: BY_FUNCTION.vote,
  },
  {
    name: 'a vote for the last option of a poll of the most options: accepted',
    who: 'member',
    seed: {
      'prizeVotes/p1': pollDoc({
        options: Array.from({ length: MAX_POLL_OPTIONS }, (_, i) => option(i + 1)),
      }),
    },
    send: voteWith(
      Array.from({ length: MAX_POLL_OPTIONS }, (_, i) => option(i + 1, i + 1 === MAX_POLL_OPTIONS ? 1 : 0)),
      ['x', 'y', M],
    ),
    expect: 'accepted',
    hosted: BY_FUNCTION.vote,
  },
  {
    name: 'a vote on a poll switched off (the vote does not look at it)',
    who: 'member',
    seed: polls,
    // Writes the arrays of an honest vote and leaves `active` false in the stored poll. The row
    // records that being switched off does not stop a vote, so a rule that starts to check the
    // flag will fail here.
    send: (db) =>
      updateDoc(doc(db, 'prizeVotes', 'off'), {
        options: [option(1, 1), option(2, 2)],
        voters: ['x', 'y', M],
      }),
    expect: 'accepted',
    hosted: BY_FUNCTION.vote,
  },
  {
    name: 'a second vote by the same member',
    who: 'member',
    seed: { 'prizeVotes/p1': pollDoc({ voters: ['x', M] }) },
    send: voteWith([option(1, 1), option(2, 2)], ['x', M, M]),
  },
  {
    name: 'a vote that counts for no option',
    who: 'member',
    seed: polls,
    send: voteWith([option(1), option(2, 2)], ['x', 'y', M]),
  },
  {
    name: 'a vote raising two options',
    who: 'member',
    seed: polls,
    send: voteWith([option(1, 1), option(2, 3)], ['x', 'y', M]),
  },
  {
    name: 'a vote raising one option by five',
    who: 'member',
    seed: polls,
    send: voteWith([option(1, 5), option(2, 2)], ['x', 'y', M]),
  },
  {
    name: 'a vote lowering another option',
    who: 'member',
    seed: polls,
    send: voteWith([option(1, 1), option(2, 1)], ['x', 'y', M]),
  },
  {
    name: 'a vote without the voter',
    who: 'member',
    seed: polls,
    send: voteWith([option(1, 1), option(2, 2)], ['x', 'y']),
  },
  {
    name: 'a vote cast as another member',
    who: 'member',
    seed: polls,
    send: voteWith([option(1, 1), option(2, 2)], ['x', 'y', O]),
  },
  {
    name: 'a vote wiping the voters',
    who: 'member',
    seed: polls,
    send: voteWith([option(1, 1), option(2, 2)], [M]),
  },
  {
    name: 'a vote renaming its option',
    who: 'member',
    seed: polls,
    send: voteWith([option(1, 1, 'Free car'), option(2, 2)], ['x', 'y', M]),
  },
  {
    name: 'a vote adding an option',
    who: 'member',
    seed: polls,
    send: voteWith([option(1), option(2, 2), option(3, 1)], ['x', 'y', M]),
  },
  {
    name: 'a vote that also retitles the poll',
    who: 'member',
    seed: polls,
    send: voteWith([option(1, 1), option(2, 2)], ['x', 'y', M], { title: 'Mine' }),
  },
  {
    name: 'a member switching a poll off',
    who: 'member',
    seed: polls,
    // The same patch an administrator sends through `auditedWrite` further down, where it is
    // accepted.
    send: (db) => updateDoc(doc(db, 'prizeVotes', 'p1'), { active: false }),
  },
  { name: 'a member publishing a poll', who: 'member', send: newPoll({}, false) },
  {
    name: 'a member deleting a poll',
    who: 'member',
    seed: polls,
    send: (db) => deleteDoc(doc(db, 'prizeVotes', 'p1')),
  },
  {
    name: 'a member listing every poll',
    who: 'member',
    seed: polls,
    // Without a filter the answer would include the poll that is switched off. The query is
    // refused as a whole, not trimmed to what a member may see.
    send: (db) => getDocs(collection(db, 'prizeVotes')),
  },
  {
    name: 'members list the active polls',
    who: 'member',
    seed: polls,
    // The filter leaves `off` out of the result, and it is what separates this accepted query from
    // the refused one above.
    send: (db) => getDocs(query(collection(db, 'prizeVotes'), where('active', '==', true))),
    expect: 'accepted',
  },
  {
    name: 'reading a poll signed out',
    who: 'signedOut',
    seed: polls,
    // The poll is active, so it is the missing sign-in that causes the refusal.
    send: (db) => getDoc(doc(db, 'prizeVotes', 'p1')),
  },
  { name: 'an administrator publishes a poll', who: 'admin', send: newPoll(), expect: 'accepted' },
  {
    name: 'a poll published with votes already cast',
    who: 'admin',
    send: newPoll({ options: [option(1, 50), option(2)] }),
  },
  { name: 'a poll published with voters', who: 'admin', send: newPoll({ voters: [O] }) },
  { name: 'a poll with a single option', who: 'admin', send: newPoll({ options: [option(1)] }) },
  {
    name: 'a poll with eleven options',
    who: 'admin',
    send: newPoll({ options: Array.from({ length: 11 }, (_, i) => option(i + 1)) }),
  },
  {
    name: 'a poll with unnumbered options',
    who: 'admin',
    send: newPoll({ options: [option(2), option(1)] }),
  },
  { name: 'a poll with an overlong title', who: 'admin', send: newPoll({ title: 'x'.repeat(201) }) },
  {
    name: 'a poll of the most options, each title and the description at their longest: accepted',
    who: 'admin',
    send: newPoll({
      title: 't'.repeat(POLL_TITLE_MAX),
      description: 'd'.repeat(POLL_DESCRIPTION_MAX),
      options: Array.from({ length: MAX_POLL_OPTIONS }, (_, i) =>
        option(i + 1, 0, 'o'.repeat(OPTION_TITLE_MAX)),
      ),
    }),
    expect: 'accepted',
  },
  {
    name: 'a poll with an overlong description',
    who: 'admin',
    send: newPoll({ description: 'd'.repeat(POLL_DESCRIPTION_MAX + 1) }),
  },
  {
    name: 'a poll with an overlong option title',
    who: 'admin',
    send: newPoll({ options: [option(1), option(2, 0, 'o'.repeat(OPTION_TITLE_MAX + 1))] }),
  },
  {
    name: 'an administrator switches a poll off',
    who: 'admin',
    seed: polls,
    send: auditedWrite('switchPoll', 'prizeVotes/p1', 'update', { active: false }),
    expect: 'accepted',
  },
  {
    name: 'a switch that also rewrites the counts',
    who: 'admin',
    seed: polls,
    send: auditedWrite('switchPoll', 'prizeVotes/p1', 'update', {
      active: false,
      options: [option(1, 99), option(2, 2)],
    }),
  },
];

/**
 * Tickets copy the name and phone from this profile, so an honest ticket agrees with its sender's
 * stored profile. The rows with another name or phone break that agreement on purpose. The `{}`
 * covers an absent entry, for which both would be undefined.
 */
const member = club[`users/${M}`] ?? {};
/**
 * An unanswered ticket: `status` is `open`, the reply is empty and its time is null. `now()` runs
 * on each call, so a ticket built inside a `send` is dated when it is sent, while a seeded one is
 * dated when the module loads.
 */
const ticket = (fields: Partial<DocumentData> = {}): WriteData =>
  ({
    userId: M,
    userName: member.name,
    userPhone: member.phone,
    category: 'General Inquiry',
    subject: 'Top-up missing',
    message: 'I paid Rs 500 an hour ago.',
    status: 'open',
    adminReply: '',
    adminRepliedAt: null,
    createdAt: now(),
    updatedAt: now(),
    ...fields,
  }) as WriteData;

/**
 * One ticket for each owner. `theirs` also has its own name and phone, so it differs from `mine`
 * in more than `userId`.
 */
const tickets = {
  [`supportTickets/mine`]: ticket() as DocumentData,
  [`supportTickets/theirs`]: ticket({ userId: O, userName: 'Other', userPhone: '+92301' }) as DocumentData,
};

/** `count` tickets of the member already stored. */
const manyTickets = (count: number, fields: () => Partial<DocumentData>) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`supportTickets/old${i}`, ticket(fields()) as DocumentData]),
  );

/**
 * The ticket is built when the row is sent, so its dates are current. The id `new` differs from
 * the seeded `old0`, `old1` and so on, which makes this a creation and not an overwrite.
 */
const openTicket =
  (fields: Partial<DocumentData> = {}) =>
  (db: Db) =>
    setDoc(doc(db, 'supportTickets', 'new'), ticket(fields));

/**
 * Goes out as a bare update with no audit line, and the administrator's row is accepted that way,
 * unlike the poll and link writes. `fields` comes last, so a row can change the status, blank the
 * text or add `userId`, which a reply must leave alone.
 */
const reply =
  (fields: WriteData = {}, id = 'mine') =>
  (db: Db) =>
    updateDoc(doc(db, 'supportTickets', id), {
      adminReply: 'Credited, sorry for the wait.',
      adminRepliedAt: serverTimestamp(),
      status: 'resolved',
      updatedAt: serverTimestamp(),
      ...fields,
    });

/** On the hosted store members file tickets through the function that counts their others. */
const TICKETS_BY_FUNCTION = 'on the hosted store the openTicket function files tickets after counting';

/**
 * Two separate limits are tested. Five stored open tickets make the next one the sixth. Ten stored
 * `resolved` tickets keep the open count at zero, so the eleventh is refused for the daily count
 * alone. The same ten dated 25 hours back (25 × 3600_000 ms) fall outside the day, and the new
 * ticket is accepted. The refused lengths, 121 and 2001, are literals while the accepted rows
 * follow TICKET_LIMITS, so a changed limit touches both.
 */
const ticketRows: AttackRow[] = [
  {
    name: 'a member opens a ticket',
    who: 'member',
    send: openTicket(),
    expect: 'accepted',
    hosted: TICKETS_BY_FUNCTION,
  },
  { name: 'a ticket opened for another member', who: 'member', send: openTicket({ userId: O }) },
  { name: 'a ticket under another name', who: 'member', send: openTicket({ userName: 'Zimora Support' }) },
  { name: 'a ticket under another phone', who: 'member', send: openTicket({ userPhone: '+923009999999' }) },
  { name: 'a ticket opened "resolved"', who: 'member', send: openTicket({ status: 'resolved' }) },
  {
    name: 'a ticket with its own reply',
    who: 'member',
    send: openTicket({ adminReply: 'Approved by admin' }),
  },
  { name: 'a ticket with a blank subject', who: 'member', send: openTicket({ subject: '   ' }) },
  {
    name: 'a ticket with a 121-character subject',
    who: 'member',
    send: openTicket({ subject: 'x'.repeat(121) }),
  },
  {
    name: 'a ticket with a 2001-character message',
    who: 'member',
    send: openTicket({ message: 'x'.repeat(2001) }),
  },
  {
    name: 'a ticket whose subject reverses',
    who: 'member',
    send: openTicket({ subject: 'Refund \u202edeen' }),
  },
  { name: 'a ticket whose message holds a NUL', who: 'member', send: openTicket({ message: 'Paid\u0000' }) },
  {
    name: 'a ticket of the longest subject and message: accepted',
    who: 'member',
    send: openTicket({
      subject: 's'.repeat(TICKET_LIMITS.subject),
      message: 'm'.repeat(TICKET_LIMITS.message),
    }),
    expect: 'accepted',
    hosted: TICKETS_BY_FUNCTION,
  },
  {
    name: 'a ticket whose message runs over two lines: accepted',
    who: 'member',
    send: openTicket({ message: 'I paid Rs 500.\nReference TID123.' }),
    expect: 'accepted',
    hosted: TICKETS_BY_FUNCTION,
  },
  {
    name: 'a sixth open ticket',
    who: 'member',
    seed: manyTickets(5, () => ({ status: 'open' })),
    send: openTicket(),
  },
  {
    name: 'an eleventh ticket in a day',
    who: 'member',
    seed: manyTickets(10, () => ({ status: 'resolved' })),
    send: openTicket(),
  },
  {
    name: 'a ticket after ten answered yesterday: accepted',
    who: 'member',
    seed: manyTickets(10, () => ({
      status: 'resolved',
      createdAt: Timestamp.fromMillis(Date.now() - 25 * 3600_000),
    })),
    send: openTicket(),
    expect: 'accepted',
    hosted: TICKETS_BY_FUNCTION,
  },
  { name: 'a ticket in an unknown category', who: 'member', send: openTicket({ category: 'Refunds' }) },
  { name: 'a ticket with an extra key', who: 'member', send: openTicket({ priority: 'urgent' }) },
  { name: 'a ticket opened signed out', who: 'signedOut', send: openTicket() },
  {
    name: "reading another member's ticket",
    who: 'member',
    seed: tickets,
    // Asks for the ticket by its exact id, so knowing an id must not be enough to read it.
    send: (db) => getDoc(doc(db, 'supportTickets', 'theirs')),
  },
  {
    name: 'listing every ticket as a member',
    who: 'member',
    seed: tickets,
    // The result would hold `theirs` next to `mine`, so the whole query is refused.
    send: (db) => getDocs(collection(db, 'supportTickets')),
  },
  {
    name: 'a member lists their own tickets',
    who: 'member',
    seed: tickets,
    // The `userId` filter confines the result to the sender's tickets; of the two seeded here it
    // finds `mine`.
    send: (db) => getDocs(query(collection(db, 'supportTickets'), where('userId', '==', M))),
    expect: 'accepted',
  },
  { name: 'a member answering their own ticket', who: 'member', seed: tickets, send: reply() },
  {
    name: 'a member closing their own ticket',
    who: 'member',
    seed: tickets,
    // Changes nothing but `status`: owning a ticket does not give the right to move it to another
    // state.
    send: (db) => updateDoc(doc(db, 'supportTickets', 'mine'), { status: 'closed' }),
  },
  { name: 'the desk replies', who: 'admin', seed: tickets, send: reply(), expect: 'accepted' },
  { name: 'a reply that reopens the ticket', who: 'admin', seed: tickets, send: reply({ status: 'open' }) },
  {
    name: 'a reply that moves the ticket to another member',
    who: 'admin',
    seed: tickets,
    send: reply({ userId: O }),
  },
  { name: 'a reply of spaces', who: 'admin', seed: tickets, send: reply({ adminReply: '  ' }) },
  {
    name: 'a reply of 2001 characters',
    who: 'admin',
    seed: tickets,
    send: reply({ adminReply: 'x'.repeat(2001) }),
  },
  {
    name: 'a reply of the longest length: accepted',
    who: 'admin',
    seed: tickets,
    send: reply({ adminReply: 'x'.repeat(TICKET_LIMITS.reply) }),
    expect: 'accepted',
  },
  {
    name: 'a ticket deleted',
    who: 'admin',
    seed: tickets,
    // Sent by an administrator and still refused, so tickets can be answered but not removed.
    send: (db) => deleteDoc(doc(db, 'supportTickets', 'mine')),
  },
];

/**
 * Collection and document id in one string, used both as a seed key and as the path given to
 * `doc`.
 */
const LINKS = 'systemSettings/socialLinks';
/**
 * Values are typed `unknown` so that rows can pass what a well-typed caller could not, such as the
 * number 7 or a key that does not belong.
 */
const links = (fields: Partial<Record<string, unknown>> = {}): WriteData => {
  // The honest document has exactly these three keys. `fields` replaces one of them or adds a
  // fourth, as `instagramUrl` does.
  const data: Record<string, unknown> = {
    whatsappUrl: 'https://whatsapp.com/channel/zimora',
    facebookUrl: 'https://www.facebook.com/zimora',
    tiktokUrl: '',
    ...fields,
  };
  // An `undefined` in `fields` means "leave this key out": `links({ tiktokUrl: undefined })` ends
  // with two keys. Without this step the key would still be present with an undefined value, which
  // is a different thing from a document missing a key.
  for (const key of Object.keys(fields)) if (fields[key] === undefined) delete data[key];
  return data as WriteData;
};
/**
 * The same choice as in `newPoll`: audited by default, and a plain `setDoc` for the member's row,
 * so that row is refused for its sender and not for a botched audit line.
 */
const saveLinks = (fields: Partial<Record<string, unknown>> = {}, audited = true) =>
  audited
    ? auditedWrite('saveSocialLinks', LINKS, 'set', links(fields) as WriteData)
    : (db: Db) => setDoc(doc(db, LINKS), links(fields));
/**
 * The honest document as stored state, for the rows that read or delete the links.
 */
const storedLinks = { [LINKS]: links() as DocumentData };

const linkRows: AttackRow[] = [
  { name: 'an administrator saves the community links', who: 'admin', send: saveLinks(), expect: 'accepted' },
  {
    name: 'a javascript: community link',
    who: 'admin',
    send: saveLinks({ facebookUrl: 'javascript:alert(document.cookie)' }),
  },
  {
    name: 'an http: community link',
    who: 'admin',
    send: saveLinks({ facebookUrl: 'http://facebook.com/zimora' }),
  },
  {
    name: 'an app-scheme community link',
    who: 'admin',
    send: saveLinks({ whatsappUrl: 'whatsapp://send?text=hi' }),
  },
  {
    name: 'a community link with a user part',
    who: 'admin',
    send: saveLinks({ tiktokUrl: 'https://x@evil.example/' }),
  },
  {
    name: 'a community link of the longest length: accepted',
    who: 'admin',
    send: saveLinks({ tiktokUrl: `https://a.b/${'x'.repeat(SOCIAL_LINK_MAX - 'https://a.b/'.length)}` }),
    expect: 'accepted',
  },
  {
    name: 'a 501-character community link',
    who: 'admin',
    send: saveLinks({ tiktokUrl: `https://a.b/${'x'.repeat(489)}` }),
  },
  { name: 'a community link that is no text', who: 'admin', send: saveLinks({ tiktokUrl: 7 }) },
  { name: 'a fourth key in the links', who: 'admin', send: saveLinks({ instagramUrl: '' }) },
  { name: 'a links document missing a key', who: 'admin', send: saveLinks({ tiktokUrl: undefined }) },
  { name: 'the links deleted', who: 'admin', seed: storedLinks, send: (db) => deleteDoc(doc(db, LINKS)) },
  { name: 'a member saving the links', who: 'member', send: saveLinks({}, false) },
  {
    name: 'reading the links signed out',
    who: 'signedOut',
    seed: storedLinks,
    // The member's row below makes the same read of the same seed and is answered, so signing in
    // is what counts.
    send: (db) => getDoc(doc(db, LINKS)),
  },
  {
    name: 'members read the links',
    who: 'member',
    seed: storedLinks,
    send: (db) => getDoc(doc(db, LINKS)),
    expect: 'accepted',
  },
];

/**
 * Many rows write to the same fixed ids, `prizeVotes/new`, `supportTickets/new` and the links
 * document. They rely on a target's `seed` removing what an earlier row created; otherwise a
 * creation would turn into an overwrite.
 */
export const communityAttacks: readonly AttackRow[] = [...pollRows, ...ticketRows, ...linkRows];
