/**
 * The hosted rules copy bounds and key lists that the TypeScript declares once. Each named value in
 * `firestore.rules` (`function maxPollOptions() { return 10; }`, a key-list function, a checked
 * function's `hasOnly([...])`) is read out of the file and compared with what it copies, so a bound
 * changed on one side only fails here before it lets the two back ends disagree.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AGENCY_RATE_MAX, MAX_AMOUNT, MAX_MEMBER_TEXT, WINNERS_BOARD_LIMIT } from '../src/domain/limits';
import { MAX_PROFILE_TEXT_LENGTH, newProfileMap } from '../src/domain/profile';
import { SOCIAL_LINK_KEYS, SOCIAL_LINK_MAX } from '../src/models/social_links';
import { TICKET_LIMITS } from '../src/models/support_ticket';
import { AppVersionInfo, RELEASE_NOTES_MAX, VERSION_TEXT_MAX } from '../src/models/app_version_info';
import { ANNOUNCEMENT_LIMITS, INBOX_LIMITS } from '../src/domain/inbox';
import { Draw } from '../src/models/draw';
import { DrawLogLine } from '../src/models/draw_log';
import { PaymentModes } from '../src/models/payment_gateway_config';
import {
  MAX_POLL_OPTIONS,
  OPTION_TITLE_MAX,
  POLL_DESCRIPTION_MAX,
  POLL_TITLE_MAX,
  PrizeVote,
  VoteOption,
} from '../src/models/vote';
import { WalletTransaction } from '../src/models/wallet_transaction';
import { manualAccountToMap } from '../src/services/manual_accounts';
import { Timestamp } from '../src/platform/store/values';

/**
 * The rules are searched as plain text and never evaluated, so the patterns below depend on how
 * the file is written as well as on what it says.
 */
const RULES = fs.readFileSync(path.resolve(import.meta.dirname, '..', 'firestore.rules'), 'utf8');

/** The body of `function name(...) { ... }`, up to the closing brace at its own indentation. */
function functionBody(name: string): string {
  // Captures the indentation before `function`, which later finds the matching end. The
  // parenthesis after the name keeps a longer name with the same beginning from matching.
  const start = RULES.match(new RegExp(`^( *)function ${name}\\([^)]*\\) \\{`, 'm'));
  if (!start || start.index === undefined) throw new Error(`firestore.rules has no function ${name}`);
  const from = start.index + start[0].length;
  // A body such as `{ return 10; }` has no closing brace on a line of its own, so it is handled
  // first and handed back as `return 10;`, a form `valueOf` can read. A body that starts on the
  // next line does not match here.
  const oneLine = RULES.slice(from).match(/^ *return ([^;]*);\s*\}/);
  if (oneLine) return `return ${oneLine[1]};`;
  // Blocks nested inside the function are indented further, so the first brace on a new line at
  // the function's own indentation is its end.
  const end = RULES.indexOf(`\n${start[1]}}`, from);
  return RULES.slice(from, end);
}

/**
 * The pattern must cover the whole body, so a function that does anything before its return throws
 * here instead of having part of it read as the value.
 */
function valueOf(name: string): number | string[] {
  const returned = functionBody(name).match(/^\s*return ([\s\S]*);\s*$/);
  if (!returned) throw new Error(`function ${name} does not just return a value`);
  return literal(returned[1] as string, name);
}

/**
 * Accepts only a plain number or a bracketed list: `10` gives 10 and `['a', 'b']` gives the two
 * strings. An expression such as `5 * 2` throws, so a bound this parser cannot read fails the test
 * loudly.
 */
function literal(text: string, name: string): number | string[] {
  const trimmed = text.trim();
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  const list = trimmed.match(/^\[([\s\S]*)\]$/);
  if (list) return [...(list[1] as string).matchAll(/'([^']*)'/g)].map((m) => m[1] as string);
  throw new Error(`function ${name} returns ${trimmed}, not a number or a key list`);
}

/** The key list of the first `hasOnly([...])` in a function. */
function hasOnlyListOf(name: string): string[] {
  // Only a list written out in the call matches; a `hasOnly` that is given a function call is
  // passed over. The list may run over several lines.
  const found = functionBody(name).match(/hasOnly\((\[[^\]]*\])\)/);
  if (!found) throw new Error(`function ${name} has no hasOnly([...])`);
  return literal(found[1] as string, name) as string[];
}

/**
 * Copies before sorting, because `sort` works in place and some lists are constants of the app.
 * Order carries no meaning in `hasOnly`, so both sides are sorted before comparing.
 */
const sorted = (keys: readonly string[]) => [...keys].sort();
const at = Timestamp.fromMillis(0);

describe('firestore.rules holds the bounds the TypeScript declares', () => {
  // `maxMemberText` appears twice because two TypeScript constants rest on the same rule; checking
  // both also keeps them equal to each other.
  it.each([
    ['maxMemberText', MAX_MEMBER_TEXT],
    ['maxMemberText', MAX_PROFILE_TEXT_LENGTH],
    ['maxAmount', MAX_AMOUNT],
    ['agencyRateMax', AGENCY_RATE_MAX],
    ['winnersBoardLimit', WINNERS_BOARD_LIMIT],
    ['maxPollOptions', MAX_POLL_OPTIONS],
    ['pollTitleMax', POLL_TITLE_MAX],
    ['pollDescriptionMax', POLL_DESCRIPTION_MAX],
    ['ticketReplyMax', TICKET_LIMITS.reply],
    ['socialLinkMax', SOCIAL_LINK_MAX],
  ] as const)('%s() is %s', (name, expected) => {
    expect(valueOf(name)).toBe(expected);
  });

  it.each([
    ['isAppVersionSave', 'releaseNotes', RELEASE_NOTES_MAX],
    ['isAppVersionSave', 'latestVersion', VERSION_TEXT_MAX],
    ['isAppVersionSave', 'minRequiredVersion', VERSION_TEXT_MAX],
    ['isAppVersionSave', 'downloadUrl', VERSION_TEXT_MAX],
    ['isItemShape', 'title', INBOX_LIMITS.title],
    ['isItemShape', 'body', INBOX_LIMITS.body],
    ['isItemShape', 'link', INBOX_LIMITS.link],
    ['isAnnouncementLink', 'link', ANNOUNCEMENT_LIMITS.link],
  ] as const)('%s bounds %s at %s', (name, key, expected) => {
    // These bounds sit inside larger conditions, so the number is taken from the first `key.size()
    // <= N` in the body. If the check is gone, `Number(undefined)` is NaN, which equals no limit,
    // and the test fails.
    const bound = functionBody(name).match(new RegExp(`${key}\\.size\\(\\) <= (\\d+)`));
    expect(Number(bound?.[1])).toBe(expected);
  });

  it.each([
    ['title', ANNOUNCEMENT_LIMITS.title],
    ['body', ANNOUNCEMENT_LIMITS.body],
  ] as const)("bounds an announcement's %s at %s", (key, expected) => {
    // Announcements pass their bound as the second argument of `filledText`, so it needs a
    // different pattern from the size checks above.
    const written = functionBody('isAnnouncement').match(new RegExp(`filledText\\(data\\.${key}, (\\d+)\\)`));
    expect(Number(written?.[1])).toBe(expected);
  });

  it("bounds an option's title as the editor does", () => {
    const written = functionBody('isNewOption').match(/filledText\(options\[i\]\.title, (\d+)\)/);
    expect(Number(written?.[1])).toBe(OPTION_TITLE_MAX);
  });

  it('checks every option a poll may hold, one written-out check per option', () => {
    // Rules have no loops, so each option index needs its own call. Counting different indices,
    // not calls, means a copied line that kept its old index comes up short.
    const distinct = (pattern: RegExp, body: string) =>
      new Set([...body.matchAll(pattern)].map((m) => m[1])).size;
    expect(distinct(/isNewOption\(data\.options, (\d+)\)/g, functionBody('isNewPoll'))).toBe(
      MAX_POLL_OPTIONS,
    );
  });
});

describe('firestore.rules holds the key lists the models write', () => {
  // The poll carries one option so that the stored keys of an option can be read from the same map
  // further down.
  const poll = new PrizeVote({
    id: 'p',
    title: 'Next prize?',
    description: '',
    options: [new VoteOption({ id: 'opt_1', title: 'Bike', imageUrl: '', votes: 0 })],
    active: true,
    expiresAt: new Date(0),
    createdAt: new Date(0),
    voters: [],
  }).toMap();

  it.each([
    ['pollKeys', Object.keys(poll)],
    ['socialLinkKeys', SOCIAL_LINK_KEYS],
    ['ledgerKeys', Object.keys(WalletTransaction.fromMap('t', {}).toMap())],
  ] as const)('%s() lists the stored keys', (name, keys) => {
    expect(sorted(valueOf(name) as string[])).toEqual(sorted(keys));
  });

  it('isNewOption accepts exactly the keys of an option', () => {
    expect(sorted(hasOnlyListOf('isNewOption'))).toEqual(sorted(Object.keys(poll.options[0] ?? {})));
  });

  // The models are built from empty or minimal data because only the key names that `toMap` writes
  // are compared, not their values.
  it.each([
    ['isNewDraw', Object.keys(Draw.fromMap('d', {}).toMap())],
    ['isLogShape', Object.keys(new DrawLogLine({ drawId: 'd', kind: 'created' }).toMap())],
    ['modesMatch', Object.keys(PaymentModes.fromMap({}).toMap())],
    ['isAppVersionSave', Object.keys(AppVersionInfo.builtIn().toMap())],
  ] as const)('%s accepts exactly the keys the model writes', (name, keys) => {
    expect(sorted(hasOnlyListOf(name))).toEqual(sorted(keys));
  });

  it('isNewProfile accepts exactly the keys of a new profile', () => {
    // The sign-in details are null on purpose: a profile made from an account without them must
    // still have exactly the accepted keys.
    const profile = newProfileMap(
      { uid: 'u', phoneNumber: null, displayName: null, email: null },
      'ZC1',
      '',
      at,
    );
    expect(sorted(hasOnlyListOf('isNewProfile'))).toEqual(sorted(Object.keys(profile)));
  });

  it('a payment account is written with exactly the keys the rules accept', () => {
    const account = manualAccountToMap({ label: 'Bank', title: 'Club', number: '12', isActive: true });
    // This key list is written inside a `match` block rather than a named function, so the search
    // starts at that block and takes the first `hasOnly` list after it.
    const block = RULES.slice(RULES.indexOf('match /paymentAccounts/'));
    const keys = literal(
      (block.match(/hasOnly\((\[[^\]]*\])\)/) as RegExpMatchArray)[1] as string,
      'paymentAccounts',
    );
    expect(sorted(keys as string[])).toEqual(sorted(Object.keys(account ?? {})));
  });
});
