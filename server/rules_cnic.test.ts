/*
 * Checks identity submissions and their reviews as tables of rows against `rules.canCommit`, with
 * no server or store involved. A row gives the actor, the profile before, the fields written and
 * the expected verdict; a helper lays those fields over the old profile and hands the resulting
 * change to the rules. Submissions are commits of one change, whereas reviews carry an audit line
 * too and are tried again without it. The rules see a handmade context that knows only who
 * uploaded which photo.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../src/platform/store/values';
import type { DocumentData } from '../src/platform/store/values';
import { auditLine } from '../src/domain/audit';
import { type RuleContext, rules } from './rules';

const MEMBER = 'member1';
/**
 * The file name is 32 characters long and is also the key of the upload record in `ctxOf`, so
 * changing the letter changes the photo's owner. Between them the two addresses cover two host
 * names and two file types.
 */
const FRONT = `http://127.0.0.1:8787/media/private/cnic_docs/${'a'.repeat(32)}.jpg`;
const BACK = `http://localhost:8787/media/private/cnic_docs/${'b'.repeat(32)}.png`;

/**
 * A member who has submitted nothing yet. The wallet balance is present so that rows can try to
 * slip a change to it in with the identity fields.
 */
const profile = (changes: DocumentData = {}): DocumentData => ({
  phone: '+923001112222',
  name: 'Ali',
  walletBalance: 0,
  cnicNumber: '',
  cnicFrontUrl: '',
  cnicBackUrl: '',
  cnicStatus: 'not_submitted',
  cnicRejectReason: '',
  ...changes,
});

/**
 * A complete, valid submission. Most refused rows spoil a single field of it, so the refusal can
 * be traced to that field.
 */
const submission = (changes: DocumentData = {}): DocumentData => ({
  cnicNumber: '35201-1234567-1',
  cnicFrontUrl: FRONT,
  cnicBackUrl: BACK,
  cnicStatus: 'pending',
  cnicRejectReason: '',
  updatedAt: Timestamp.now(),
  ...changes,
});

/**
 * The pending profile that most review rows start from.
 */
const submitted = profile(submission());

type Who = 'member' | 'otherMember' | 'admin' | 'signedOut';
/**
 * Unknown paths give null, which is how a photo nobody uploaded looks to the rules, and `where`
 * finds nothing, so no row depends on other documents.
 */
const ctxOf = (who: Who): RuleContext => ({
  uid: who === 'signedOut' ? null : who === 'member' ? MEMBER : who === 'admin' ? 'admin1' : 'member2',
  isAdmin: who === 'admin',
  // The two photos were uploaded by the member; another member's upload is "c…".
  doc: (path) =>
    ({
      [`cnicPhotos/${'a'.repeat(32)}`]: { uid: MEMBER },
      [`cnicPhotos/${'b'.repeat(32)}`]: { uid: MEMBER },
      [`cnicPhotos/${'c'.repeat(32)}`]: { uid: 'member2' },
    })[path] ?? null,
  where: () => [],
});

/**
 * Commits the profile change alone. Fields missing from `update` keep their old value in `after`,
 * so the rules see just the intended ones as changed. `id` stays the member's whoever acts, which
 * is what makes `otherMember` a stranger to the profile.
 */
const commits = (who: Who, before: DocumentData, update: DocumentData, id = MEMBER) =>
  rules.canCommit(ctxOf(who), [
    { path: `users/${id}`, collection: 'users', id, before, after: { ...before, ...update } },
  ]);

describe('identity submission rules', () => {
  // Pending and verified block a new submission, while rejected and even an unknown status let it
  // through. The valid number has groups of 5, 7 and 1 digits, 13 in all, so `35201-123456-1` with
  // its 12 is refused. Photos must match both in path and in uploader: the `c` file belongs to
  // another member and `d` has no upload record.
  it.each<[string, Who, DocumentData, DocumentData, boolean]>([
    ['a first submission', 'member', profile(), submission(), true],
    [
      'a re-submission after a rejection',
      'member',
      profile({ ...submission(), cnicStatus: 'rejected', cnicRejectReason: 'Blurry' }),
      submission(),
      true,
    ],
    [
      'a submission over an unknown status',
      'member',
      profile({ cnicStatus: 'approved' }),
      submission(),
      true,
    ],
    [
      'a re-submission while pending',
      'member',
      submitted,
      submission({ cnicNumber: '35201-7654321-1' }),
      false,
    ],
    [
      'a re-submission once verified',
      'member',
      profile({ ...submission(), cnicStatus: 'verified' }),
      submission(),
      false,
    ],
    ['a member writing "verified"', 'member', profile(), submission({ cnicStatus: 'verified' }), false],
    ['a member writing "rejected"', 'member', profile(), submission({ cnicStatus: 'rejected' }), false],
    ['a number without dashes', 'member', profile(), submission({ cnicNumber: '3520112345671' }), false],
    ['a number of 12 digits', 'member', profile(), submission({ cnicNumber: '35201-123456-1' }), false],
    [
      'a photo from elsewhere',
      'member',
      profile(),
      submission({ cnicFrontUrl: 'https://evil.example/x.jpg' }),
      false,
    ],
    [
      'a poster as a photo',
      'member',
      profile(),
      submission({ cnicBackUrl: `http://127.0.0.1/media/uploads/posters/${'c'.repeat(32)}.jpg` }),
      false,
    ],
    ['a missing photo', 'member', profile(), submission({ cnicBackUrl: '' }), false],
    [
      "another member's photo",
      'member',
      profile(),
      submission({ cnicFrontUrl: `http://127.0.0.1/media/private/cnic_docs/${'c'.repeat(32)}.jpg` }),
      false,
    ],
    [
      'a photo nobody uploaded',
      'member',
      profile(),
      submission({ cnicFrontUrl: `http://127.0.0.1/media/private/cnic_docs/${'d'.repeat(32)}.jpg` }),
      false,
    ],
    ['a reason with the submission', 'member', profile(), submission({ cnicRejectReason: 'self' }), false],
    [
      'a submission that also edits the wallet',
      'member',
      profile(),
      submission({ walletBalance: 1000 }),
      false,
    ],
    ['a submission without its time', 'member', profile(), submission({ updatedAt: 'now' }), false],
    ["another member's submission", 'otherMember', profile(), submission(), false],
    ['a signed-out submission', 'signedOut', profile(), submission(), false],
  ])('%s: %s', (_name, who, before, update, allowed) => {
    // The title prints only the row's name and actor, so keep row names distinct enough to find a
    // failure.
    expect(commits(who, before, update)).toBe(allowed);
  });
});

/** A review as the app commits it: the profile's change and the administrator's audit line. */
const reviews = (who: Who, before: DocumentData, update: DocumentData, id = MEMBER) => {
  // The same `after` goes into the profile change and the audit line; building them separately
  // could make the line describe a different commit.
  const after = { ...before, ...update };
  const line = {
    ...auditLine({ actor: ctxOf(who).uid ?? '', action: 'reviewCnic', path: `users/${id}`, before, after }),
    at: Timestamp.now(),
  };
  // Both changes travel in one commit, and `before: null` marks the audit line as newly created.
  return rules.canCommit(ctxOf(who), [
    { path: `users/${id}`, collection: 'users', id, before, after },
    { path: 'auditLog/l1', collection: 'auditLog', id: 'l1', before: null, after: line as DocumentData },
  ]);
};

describe('identity review rules', () => {
  // The three fields a review writes; the number and photos stay as the member sent them.
  const review = (cnicStatus: string, cnicRejectReason = '') => ({
    cnicStatus,
    cnicRejectReason,
    updatedAt: Timestamp.now(),
  });
  // A reason may accompany a rejection but is not required, and an approval must have none.
  // Approval also depends on what is stored: a pending profile lacking its number or photos is
  // refused just like one never submitted. The long reason has 501 characters, and the last rows
  // show that members cannot review at all, themselves included.
  it.each<[string, Who, DocumentData, DocumentData, boolean]>([
    ['an approval', 'admin', submitted, review('verified'), true],
    ['a rejection with a reason', 'admin', submitted, review('rejected', 'Blurry'), true],
    ['a rejection without a reason', 'admin', submitted, review('rejected'), true],
    ['an approval with a reason', 'admin', submitted, review('verified', 'ok'), false],
    [
      'an approval of a profile with no number',
      'admin',
      profile({ ...submission(), cnicNumber: '' }),
      review('verified'),
      false,
    ],
    [
      'an approval of a profile with no photos',
      'admin',
      profile({ ...submission(), cnicFrontUrl: '', cnicBackUrl: '' }),
      review('verified'),
      false,
    ],
    ['an approval of a profile never submitted', 'admin', profile(), review('verified'), false],
    [
      'a review that also changes the number',
      'admin',
      submitted,
      { ...review('verified'), cnicNumber: '35201-0000000-1' },
      false,
    ],
    [
      'a review that credits the wallet',
      'admin',
      submitted,
      { ...review('verified'), walletBalance: 500 },
      false,
    ],
    ['a review to another status', 'admin', submitted, review('not_submitted'), false],
    ['an overlong reason', 'admin', submitted, review('rejected', 'x'.repeat(501)), false],
    ['a member reviewing another', 'otherMember', submitted, review('verified'), false],
    ['a member approving themself', 'member', submitted, review('verified'), false],
    ['a member rejecting themself', 'member', submitted, review('rejected', 'x'), false],
  ])('%s: %s', (_name, who, before, update, allowed) => {
    // In the accepted rows this call and the next differ only by the audit line, so the pair
    // proves that the line decides the outcome.
    expect(reviews(who, before, update)).toBe(allowed);
    // Without its audit line no review passes.
    expect(commits(who, before, update)).toBe(false);
  });
});
