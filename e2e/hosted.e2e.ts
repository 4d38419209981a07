/**
 * Whole flows on the hosted path: the app built with `VITE_BACKEND=firebase` against the official
 * Cloud Firestore, Auth and Functions emulators, `firestore.rules` enforced and `functions/` serving
 * the trusted moves. A member signs in by SMS code, tops up in test mode (confirmed by the club's
 * function) and joins a committee; a friend signs up with their code and shows on their referral
 * screen, under the name they give later; a member submits their CNIC with photos that only they
 * and administrators can open, and an administrator approves it (the draw run by a function is
 * `hosted_draw_run.e2e.ts`).
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { REFERRAL_CODES } from '../src/domain/ids';
import { referralCodeOf } from '../src/domain/profile';
import { Timestamp, collection, doc, getDoc, getDocs, query, setDoc, where } from '../src/platform/store';
import { type HostedClient, hostedClient, refusalOf } from '../server/emulators';
import { png } from './club';
import { fillInput, top } from './harness';
import { type HostedE2E, startHostedE2E } from './hosted_harness';

/**
 * Set once in `beforeAll` and then shared by every test here, so the tests also share one set of
 * emulators and one store. Each test signs in with number tails of its own, which keeps its
 * members and their documents apart from the others'.
 */
let hosted: HostedE2E;
let owner: HostedClient;
/**
 * Reads `hosted` when called, not when the module loads, because it is still undefined then. With
 * the prefix '302' given below, the tail '0000001' becomes +923020000001.
 */
const signedIn = (tail: string, referral = '') => hosted.signedIn(tail, referral);

beforeAll(async () => {
  hosted = await startHostedE2E('e2e', '302');
  ({ owner } = hosted);
  // Written through the owner client, which passes every rule, so no administrator has to create
  // the committee first. `drawAt` lies 3 × 86,400,000 ms, three days, ahead, and 0 of 10 places
  // are taken, so the committee is open when the first test joins it.
  await setDoc(doc(owner.db, 'draws', 'honda'), {
    title: 'Honda CD 70',
    description: 'A demo committee',
    posterUrl: '',
    entryFee: 100,
    giftDescription: 'A motorbike',
    giftType: 'physical',
    drawAt: Timestamp.fromMillis(Date.now() + 3 * 86_400_000),
    maxEntries: 10,
    entryCount: 0,
    status: 'active',
    winnerEntryId: null,
    winnerUserId: null,
    winnerName: null,
    drawnAt: null,
    participantCount: null,
    auditHash: null,
    createdAt: Timestamp.now(),
    orderIndex: 1,
    productValue: null,
  });
}, 180_000);

afterAll(async () => {
  // `hosted` stays undefined when the start-up in `beforeAll` throws; the optional call then does
  // nothing instead of adding a second error to the real one.
  await hosted?.close();
});

it('signs in by SMS code, tops up in test mode and joins a committee, all through the hosted rules', async () => {
  const { page, uid } = await signedIn('0000001');
  // The harness looks the uid up by phone number in `users` and returns '' when no document
  // matches, so this shows that signing in created a profile carrying the number.
  expect(uid).not.toBe('');
  // The referral code is computed from the uid and serves as the document's id, so a new member
  // can be looked up by code without a query.
  expect((await getDoc(doc(owner.db, REFERRAL_CODES, referralCodeOf(uid)))).exists()).toBe(true);

  await page.locator('ion-tab-button[tab="wallet"]').click();
  await top(page).getByTestId('wallet-topup').click();
  await top(page).getByTestId('topup-chip-1000').click();
  await top(page).getByTestId('topup-method-jazzcash').click();
  // The local form of the number this member signed in with: 03020000001 is +923020000001.
  await fillInput(page, 'topup-mobile', '03020000001');
  await top(page).locator('[data-testid="topup-pay"] button').click();
  const sheet = page.getByTestId('mpin-sheet');
  await sheet.getByTestId('mpin-simulate').click();
  await page.getByText('🎉 Wallet credited successfully with Rs. 1000!').waitFor();
  await sheet.waitFor({ state: 'detached' });
  await top(page).getByTestId('wallet-balance').getByText('Rs 1000').waitFor();

  await page.locator('ion-tab-button[tab="committees"]').click();
  await top(page).locator('[data-testid="draw-card"][data-draw-id="honda"]').click();
  await top(page).getByTestId('join-button').click();
  await page.getByTestId('dialog').getByRole('button', { name: 'Join Now' }).click();
  await page.getByText('🎉 You are in! Good luck!').waitFor();
  await top(page).getByTestId('joined-card').waitFor();
  await top(page).getByTestId('detail-back').click();

  // The top-up of 1000 less the entry fee of 100 leaves 900.
  expect((await getDoc(doc(owner.db, 'users', uid))).data()?.walletBalance).toBe(900);
  // An entry's id is the committee's id and the member's uid joined by an underscore, so a member
  // has one possible entry document in a committee.
  expect((await getDoc(doc(owner.db, 'entries', `honda_${uid}`))).data()?.status).toBe('active');
  const lines = await getDocs(query(collection(owner.db, 'transactions'), where('userId', '==', uid)));
  // The query asks for no order, so the rows are sorted before comparing. `sort()` without a
  // comparator compares them as text, which puts 'entry,…' before 'topup,…' whichever came back
  // first. The fee is recorded as a negative amount, so the two rows add up to the balance of 900.
  expect(lines.docs.map((d) => [d.data().type, d.data().status, d.data().amount]).sort()).toEqual([
    ['entry', 'approved', -100],
    ['topup', 'approved', 1000],
  ]);
});

it('signs a friend up with an invite code; the inviter sees them on the referral screen, never their profile', async () => {
  const inviter = await signedIn('0000002');
  await inviter.page.locator('ion-tab-button[tab="profile"]').click();
  await top(inviter.page).getByText('Refer & Earn Free Tickets').click();
  const screen = top(inviter.page).getByTestId('referral-screen');
  // The inviter's screen is open and empty before the friend exists. It is not reopened or
  // reloaded afterwards, so the row awaited below can only come from a live update.
  await screen.getByText('No Friends Invited Yet').waitFor();

  const friend = await signedIn('0000003', referralCodeOf(inviter.uid));
  expect((await getDoc(doc(owner.db, 'users', friend.uid))).data()?.referredBy).toBe(inviter.uid);
  const row = screen.getByTestId('invited-friend');
  await row.getByText('Pending ⏳').waitFor();
  // Until the friend gives a name, the row shows their number masked: +923020000003 keeps its
  // first four characters and its last three.
  await row.getByText('+923****003').waitFor();

  // The friend names themself later: the inviter's list follows.
  await friend.page.locator('ion-tab-button[tab="profile"]').click();
  const card = top(friend.page).getByTestId('delivery-details');
  await card.locator('[data-testid="delivery-name"] input').fill('Sana Iqbal');
  await card.getByRole('button', { name: 'Save Profile Details' }).click();
  await friend.page.getByText('Profile saved ✓').waitFor();
  // `row` is a locator, looked up afresh at each wait, so it finds the changed row on the
  // inviter's page without being built again.
  await row.getByText('Sana Iqbal').waitFor();
  expect((await getDoc(doc(owner.db, 'users', friend.uid))).data()?.name).toBe('Sana Iqbal');
});

it('takes a CNIC with photos only its member and administrators open, and an administrator approves it', async () => {
  const member = await signedIn('0000004');
  await member.page.locator('ion-tab-button[tab="profile"]').click();
  await top(member.page).getByTestId('identity-tile').click();
  const screen = top(member.page).getByTestId('cnic-verification-screen');
  // Typed as 13 bare digits; the app groups them 5-7-1, so the profile read below holds
  // 35201-1234567-1.
  await screen.locator('[data-testid="cnic-number-field"] input').fill('3520112345671');
  await screen
    .getByTestId('cnic-front-input')
    .setInputFiles({ name: 'front.png', mimeType: 'image/png', buffer: png() });
  // A picked photo is processed asynchronously. Waiting for each preview makes sure both photos
  // are ready before the form is submitted.
  await screen.getByTestId('cnic-front-preview').waitFor();
  await screen
    .getByTestId('cnic-back-input')
    .setInputFiles({ name: 'back.png', mimeType: 'image/png', buffer: png(10, 6) });
  await screen.getByTestId('cnic-back-preview').waitFor();
  await screen.getByRole('button', { name: 'Submit for Verification' }).click();
  await member.page.getByText('CNIC submitted successfully for verification!').waitFor();

  // With no profile document the fallback is an empty object, so the match below fails with a
  // readable difference instead of an error on undefined.
  const profile = (await getDoc(doc(owner.db, 'users', member.uid))).data() ?? {};
  expect(profile).toMatchObject({ cnicNumber: '35201-1234567-1', cnicStatus: 'pending' });
  // The profile keeps a reference, not a web address: the id of the document in `cnicPhotos`, a
  // slash and 32 hexadecimal digits. The same id is used to read the photo next.
  expect(profile.cnicFrontUrl).toMatch(new RegExp(`^cnic-photo:${member.uid}_front/[0-9a-f]{32}$`));
  // The photos were re-encoded on the phone; they are kept as the JPEG they became, and nowhere else.
  const front = (await getDoc(doc(owner.db, 'cnicPhotos', `${member.uid}_front`))).data();
  expect(front).toMatchObject({ uid: member.uid, contentType: 'image/jpeg' });

  // The member sees their own photos again, read from the store.
  await top(member.page).getByTestId('identity-tile').click();
  // The member's page stays on this screen while the administrator works, and the last part of the
  // test uses this locator again to see the approval arrive.
  const again = top(member.page).getByTestId('cnic-verification-screen');
  await again.getByTestId('cnic-front-stored').waitFor();
  await again.getByTestId('cnic-back-stored').waitFor();

  // Another member is refused both photos.
  const stranger = await hostedClient(hosted.firestore, 'stranger');
  // The extra client is closed even when an expectation fails, so it does not outlive the test.
  try {
    for (const side of ['front', 'back'])
      expect(await refusalOf(() => getDoc(doc(stranger.db, 'cnicPhotos', `${member.uid}_${side}`)))).toBe(
        'permission-denied',
      );
  } finally {
    await stranger.close();
  }

  const admin = await signedIn('0000008');
  // The document has no fields; its id, the uid, is all it says. It can be written only after
  // signing in, because the uid is not known before.
  await setDoc(doc(owner.db, 'admins', admin.uid), {});
  // The app was already running when the administrator document was written, so it is started
  // again before the admin tab is looked for.
  await admin.page.reload();
  await admin.page.locator('ion-tab-button[tab="admin"]').click();
  await top(admin.page).locator('[data-testid="dashboard-tile"][data-tile-id="cnic"]').click();
  const request = top(admin.page).locator(`[data-testid="cnic-request"][data-uid="${member.uid}"]`);
  await request.getByText('CNIC: 35201-1234567-1').waitFor();
  // Waiting for the images themselves, not just their frames, shows that an administrator can read
  // what the stranger was refused.
  await request.getByTestId('cnic-thumb-front-image').waitFor();
  await request.getByTestId('cnic-thumb-back-image').waitFor();
  await request.getByTestId('cnic-thumb-front').click();
  const viewer = admin.page.getByTestId('cnic-image-viewer');
  await viewer.getByTestId('cnic-viewer-image').waitFor();
  await viewer.getByTestId('cnic-viewer-close').click();
  await request.getByTestId('cnic-approve').click();
  await admin.page.getByTestId('dialog').getByRole('button', { name: 'Approve' }).click();
  await admin.page.getByText(`CNIC approved for +92302${'0000004'}`).waitFor();

  // The member's page was not reloaded: the open screen has to follow the administrator's decision
  // by itself.
  await again.getByTestId('cnic-verified-card').waitFor();
  expect((await getDoc(doc(owner.db, 'users', member.uid))).data()?.cnicStatus).toBe('verified');
  // Filtering by path leaves out whatever the other tests logged on the shared project. The
  // comparison then demands exactly one record, so a second review record or one for the
  // submission would fail it.
  const lines = await getDocs(
    query(collection(owner.db, 'auditLog'), where('path', '==', `users/${member.uid}`)),
  );
  expect(lines.docs.map((d) => [d.data().action, d.data().actor])).toEqual([['reviewCnic', admin.uid]]);
});
