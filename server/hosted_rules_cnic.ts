/**
 * The identity block of `firestore.rules`, run inside the hosted rules suite on its emulator (one
 * emulator for both: each is a JVM of its own).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Db, Timestamp, doc, getDoc, serverTimestamp, setDoc, updateDoc } from '../src/platform/store';
import type { WriteData } from '../src/platform/store/values';
import { newProfileMap, referralCodeOf } from '../src/domain/profile';
import { type HostedClient, type RunningEmulator, hostedClient, refusalOf } from './emulators';

/**
 * The reference carries the uid 'member', so it suits that member's profile only: photo('front')
 * begins with cnic-photo:member_front and ends in 32 zeros.
 */
const photo = (id: string) => `cnic-photo:member_${id}/${'0'.repeat(32)}`;

/**
 * Extra fields win over the defaults, which is how the seeds below add a submission to a new
 * profile.
 */
const profile = (uid: string, extra: WriteData = {}): WriteData => ({
  ...newProfileMap(
    { phoneNumber: '+923001234567', displayName: uid, email: '' },
    referralCodeOf(uid),
    '',
    Timestamp.fromMillis(Date.UTC(2026, 0, 5)),
  ),
  ...extra,
});

/**
 * A well-formed submission, stamped with the server's time. Each case overrides just the field it
 * is about, so the remaining fields give no other reason for a refusal.
 */
const submission = (extra: WriteData = {}): WriteData => ({
  cnicNumber: '35201-1234567-1',
  cnicFrontUrl: photo('front'),
  cnicBackUrl: photo('back'),
  cnicStatus: 'pending',
  cnicRejectReason: '',
  updatedAt: serverTimestamp(),
  ...extra,
});

/**
 * The reason defaults to an empty string, so an approval also clears the reason of an earlier
 * rejection.
 */
const review = (cnicStatus: string, cnicRejectReason = ''): WriteData => ({
  cnicStatus,
  cnicRejectReason,
  updatedAt: serverTimestamp(),
});

/** Identity cases on the emulator that `emulator()` answers; its documents are cleared before each case. */
export function describeHostedCnicRules(emulator: () => RunningEmulator): void {
  describe('identity verification', () => {
    const clients: HostedClient[] = [];
    let owner: Db;
    let member: Db;
    let other: Db;
    let admin: Db;

    // The emulator is asked for here and not in the suite's body, because the caller's own
    // beforeAll has to start it first.
    beforeAll(async () => {
      for (const who of ['owner', 'member', 'other', 'admin'] as const)
        clients.push(await hostedClient(emulator(), who));
      [owner, member, other, admin] = clients.map((c) => c.db) as [Db, Db, Db, Db];
    });
    // Closes the clients opened here but leaves the emulator running; it belongs to the caller,
    // which stops it.
    afterAll(async () => {
      for (const c of clients) await c.close();
    });
    // Runs after the caller's beforeEach, which clears the store and seeds its own profiles. These
    // writes replace the profiles of member and other, so the balances set there do not apply
    // here.
    beforeEach(async () => {
      await setDoc(doc(owner, 'users/member'), profile('member'));
      await setDoc(doc(owner, 'users/other'), profile('other'));
      await setDoc(doc(owner, 'users/admin'), profile('admin'));
      await setDoc(doc(owner, 'admins/admin'), {});
    });

    // Written with the owner's client, so a starting state can be set up that a member could not
    // write.
    const seedMember = (extra: WriteData) => setDoc(doc(owner, 'users/member'), profile('member', extra));
    // Stores a submission as already made. The server's time marker is replaced by a concrete
    // timestamp, and the case's own fields come last, so they can make it rejected or verified.
    const submitted = (extra: WriteData = {}) =>
      seedMember({ ...submission(), updatedAt: Timestamp.now(), ...extra });

    // Even an honest one: the submitCnic function submits, with the photos it stores.
    it.each<[string, WriteData, WriteData | null, string]>([
      ['a first submission', {}, null, 'permission-denied'],
      [
        'a re-submission after a rejection',
        {},
        { cnicStatus: 'rejected', cnicRejectReason: 'Blurry' },
        'permission-denied',
      ],
      [
        'a re-submission while pending',
        { cnicNumber: '35201-7654321-1' },
        { cnicStatus: 'pending' },
        'permission-denied',
      ],
      ['a re-submission once verified', {}, { cnicStatus: 'verified' }, 'permission-denied'],
      ['a submission writing "verified"', { cnicStatus: 'verified' }, null, 'permission-denied'],
      ['a number without dashes', { cnicNumber: '3520112345671' }, null, 'permission-denied'],
      [
        'a public photo link',
        { cnicFrontUrl: 'https://res.cloudinary.com/zimora/image/upload/v1/brevanta/cnic_docs/x.jpg' },
        null,
        'permission-denied',
      ],
      [
        'a photo of another site',
        { cnicBackUrl: 'https://evil.example/brevanta/cnic_docs/x.jpg' },
        null,
        'permission-denied',
      ],
      ['a submission that raises the balance', { walletBalance: 5000 }, null, 'permission-denied'],
      ['a submission with a device time', { updatedAt: Timestamp.now() }, null, 'permission-denied'],
    ])('member: %s', async (_name, fields, before, expected) => {
      // Null means that nothing was submitted yet and the new profile stays as it is. Otherwise
      // the earlier state is stored first: for the re-submission after a rejection, status
      // 'rejected' with the reason 'Blurry'.
      if (before) await submitted(before);
      // An update touches only the named fields, so the rest of the stored profile is kept and the
      // rules see the submission as the change.
      expect(await refusalOf(() => updateDoc(doc(member, 'users/member'), submission(fields)))).toBe(
        expected,
      );
    });

    it('refuses a submission for another member', async () => {
      // The submission itself is well formed; here the sender is not the owner of the profile.
      expect(await refusalOf(() => updateDoc(doc(other, 'users/member'), submission()))).toBe(
        'permission-denied',
      );
    });

    // Even an administrator's honest one: the reviewCnic function decides, with its audit line.
    it.each<[string, 'admin' | 'other' | 'member', WriteData, WriteData, string]>([
      ['an approval', 'admin', {}, review('verified'), 'permission-denied'],
      ['a rejection with a reason', 'admin', {}, review('rejected', 'Blurry'), 'permission-denied'],
      [
        'an approval with nothing submitted',
        'admin',
        { cnicNumber: '', cnicFrontUrl: '', cnicBackUrl: '' },
        review('verified'),
        'permission-denied',
      ],
      [
        'an approval without photos',
        'admin',
        { cnicFrontUrl: '', cnicBackUrl: '' },
        review('verified'),
        'permission-denied',
      ],
      ['an overlong reason', 'admin', {}, review('rejected', 'x'.repeat(501)), 'permission-denied'],
      [
        'an approval that rewrites the number',
        'admin',
        {},
        { ...review('verified'), cnicNumber: '11111-1111111-1' },
        'permission-denied',
      ],
      ['a member approving another', 'other', {}, review('verified'), 'permission-denied'],
      ['a member approving themself', 'member', {}, review('verified'), 'permission-denied'],
    ])('%s (%s)', async (_name, who, seed, decision, expected) => {
      // Every case starts from a pending submission. The seed can empty parts of it, as for the
      // approval without photos, where both photo fields become empty strings.
      await submitted(seed);
      // Picks the client by the name in the table, so the same decision can be sent by the
      // administrator, by another member or by the member concerned.
      const db = { admin, other, member }[who];
      expect(await refusalOf(() => updateDoc(doc(db, 'users/member'), decision))).toBe(expected);
    });

    it("keeps a member's CNIC from other members", async () => {
      // Stored first, so that the profile being read does hold an identity number.
      await submitted();
      // Firestore rules grant or refuse a document as a whole, not single fields, so keeping the
      // number private means refusing the entire profile to other members.
      expect(await refusalOf(() => getDoc(doc(other, 'users/member')))).toBe('permission-denied');
      expect(await refusalOf(() => getDoc(doc(admin, 'users/member')))).toBe('allowed');
    });
  });
}
