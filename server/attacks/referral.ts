/** Attacks on agency management and the version announcement. */
import { AGENCY_RATE_MAX } from '../../src/domain/limits';
import { AppVersionInfo, RELEASE_NOTES_MAX, VERSION_TEXT_MAX } from '../../src/models/app_version_info';
import { deleteDoc, doc, getDoc, setDoc, updateDoc } from '../../src/platform/store/api';
import { type WriteData, serverTimestamp } from '../../src/platform/store/values';
import { type AttackRow, M, O, type Who, auditedWrite, now } from './table';

/**
 * Builds the plain update a member or a signed-out caller sends, with no audit line. `fields` is
 * spread last, so it can replace a default such as the 0.1 rate or add a further key.
 */
const setAgency =
  (uid: string, fields: WriteData): AttackRow['send'] =>
  (db) =>
    updateDoc(doc(db, 'users', uid), {
      isAgency: true,
      agencyCommissionRate: 0.1,
      updatedAt: serverTimestamp(),
      ...fields,
    });

/**
 * Picks the route by sender. An administrator's row goes through `auditedWrite`, so it carries its
 * audit line just as the accepted rows do, and what sets a refused one apart is its fields. With
 * no `expect` here, the runner takes the row as one that must end in `permission-denied`.
 */
const agencyRow = (name: string, who: Who, uid: string, fields: WriteData = {}): AttackRow => ({
  name,
  who,
  send:
    who === 'admin'
      ? auditedWrite('setAgency', `users/${uid}`, 'update', {
          isAgency: true,
          agencyCommissionRate: 0.1,
          updatedAt: serverTimestamp(),
          ...fields,
        })
      : setAgency(uid, fields),
});

/**
 * The last two rows are controls: they spread a finished row and add `expect: 'accepted'`, which
 * shows that the same audited route does let a valid rate through. In the 15 % row, 0.15 replaces
 * the default 0.1 while the flag and timestamp stay.
 */
const agencyRows: AttackRow[] = [
  agencyRow('a member makes themselves an agency', 'member', M),
  agencyRow('a member makes another member an agency', 'member', O),
  agencyRow('an agency set without signing in', 'signedOut', M),
  agencyRow('an agency rate above one half', 'admin', M, { agencyCommissionRate: 0.51 }),
  agencyRow('a negative agency rate', 'admin', M, { agencyCommissionRate: -0.05 }),
  agencyRow('an agency rate as text', 'admin', M, { agencyCommissionRate: '0.1' }),
  agencyRow('an agency flag as text', 'admin', M, { isAgency: 'yes' }),
  agencyRow('a balance raised along with the agency flag', 'admin', M, { walletBalance: 1_000_000 }),
  agencyRow('agency earnings written along with the flag', 'admin', M, { agencyTotalEarnings: 500 }),
  agencyRow('a referral count written along with the flag', 'admin', M, { referralCount: 5 }),
  {
    ...agencyRow('an administrator sets an agency at 15 %', 'admin', M, { agencyCommissionRate: 0.15 }),
    expect: 'accepted',
  },
  {
    ...agencyRow('an administrator sets an agency at the highest rate', 'admin', M, {
      agencyCommissionRate: AGENCY_RATE_MAX,
    }),
    expect: 'accepted',
  },
];

/**
 * Serves both as the document path of the writes and as the seed key, so the seeded document is
 * the one the rows act on.
 */
const APP_VERSION = 'systemSettings/appVersion';

/**
 * Works in two layers. `changes` pass through the model, over its built-in values and build 11;
 * `extra` goes over the finished map, so raw values such as `isForceUpdate: 'true'` or the key
 * `script` are sent as they stand.
 */
const publication = (changes: Partial<AppVersionInfo>, extra: WriteData): WriteData => ({
  ...new AppVersionInfo({ ...AppVersionInfo.builtIn(), latestBuildNumber: 11, ...changes }).toMap(
    now().toDate(),
  ),
  ...extra,
});

/** A member's attempt as a plain merge; an administrator's with its audit line. */
const publish =
  (changes: Partial<AppVersionInfo>, extra: WriteData = {}) =>
  (who: Who): AttackRow['send'] =>
    who === 'admin'
      ? auditedWrite('publishVersion', APP_VERSION, 'merge', publication(changes, extra))
      : (db) => setDoc(doc(db, APP_VERSION), publication(changes, extra), { merge: true });

/**
 * Seeds the announcement with a `legacyChannel` key, so a publication merges into an existing
 * document that already holds a key outside the model's map. `send` is called with `who` here,
 * which lets one `publish(...)` take its plain or its audited form to match the row.
 */
const versionRow = (name: string, who: Who, send: (who: Who) => AttackRow['send']): AttackRow => ({
  name,
  who,
  seed: { [APP_VERSION]: { legacyChannel: 'beta' } },
  send: send(who),
});

/**
 * The rows that delete or read ignore `who` and send a bare call, so the deletion carries no audit
 * line. In the accepted row with the longest values, the link's padding is the limit minus the
 * length of its prefix, which makes the whole link exactly `VERSION_TEXT_MAX` long; the row after
 * it goes one character over in `latestVersion`.
 */
const versionRows: AttackRow[] = [
  versionRow('a member publishes a version', 'member', publish({})),
  versionRow('a version published without signing in', 'signedOut', publish({})),
  versionRow('an http: download link', 'admin', publish({ downloadUrl: 'http://zimora.club/app.apk' })),
  versionRow('a javascript: download link', 'admin', publish({ downloadUrl: 'javascript:alert(1)' })),
  versionRow('a download link without a scheme', 'admin', publish({ downloadUrl: 'zimora.club/app.apk' })),
  versionRow('a build number with a fraction', 'admin', publish({}, { latestBuildNumber: 11.5 })),
  versionRow('a minimum build as text', 'admin', publish({}, { minRequiredBuildNumber: '11' })),
  versionRow('release notes beyond 4000 characters', 'admin', publish({ releaseNotes: 'x'.repeat(4001) })),
  versionRow('a force flag as text', 'admin', publish({}, { isForceUpdate: 'true' })),
  versionRow('a key of its own in the announcement', 'admin', publish({}, { script: 'x' })),
  versionRow('the announcement deleted', 'admin', () => (db) => deleteDoc(doc(db, APP_VERSION))),
  versionRow(
    'the announcement read without signing in',
    'signedOut',
    () => (db) => getDoc(doc(db, APP_VERSION)),
  ),
  { ...versionRow('an administrator publishes build 11', 'admin', publish({})), expect: 'accepted' },
  {
    ...versionRow(
      'an announcement with the longest notes, versions and download link',
      'admin',
      publish({
        releaseNotes: 'n'.repeat(RELEASE_NOTES_MAX),
        latestVersion: '1'.repeat(VERSION_TEXT_MAX),
        minRequiredVersion: '1'.repeat(VERSION_TEXT_MAX),
        downloadUrl: `https://zimora.club/${'a'.repeat(VERSION_TEXT_MAX - 'https://zimora.club/'.length)}`,
      }),
    ),
    expect: 'accepted',
  },
  versionRow(
    'a version text beyond the longest',
    'admin',
    publish({ latestVersion: '1'.repeat(VERSION_TEXT_MAX + 1) }),
  ),
];

export const referralAttacks: readonly AttackRow[] = [...agencyRows, ...versionRows];
