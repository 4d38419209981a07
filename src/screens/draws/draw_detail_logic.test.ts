/*
 * Checks the pure rules behind the detail screen: chip and action, member count, winner card, join
 * plan and the winner's next steps. Most cases build a Draw or AppUser from a few fields and
 * compare whole results or exact sentences, so a changed wording fails here too. The last group
 * switches the language, which is shared state, and resets it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetLanguageForTests, setLanguage } from '../../i18n';
import { AppUser } from '../../models/app_user';
import { Draw, type DrawFields } from '../../models/draw';
import { DrawStatusColors } from '../../elements/draw_status_colors';
import {
  detailAction,
  detailChip,
  entrantName,
  membersText,
  planJoin,
  winnerCard,
  winnerNextSteps,
} from './draw_detail_logic';

const { blue: CHIP_BLUE, green: CHIP_GREEN, amber: CHIP_AMBER, red: CHIP_RED } = DrawStatusColors;
/**
 * Only the fields a case is about are passed in. The rest, such as an active status, come from the
 * model's defaults.
 */
const draw = (fields: Partial<DrawFields> = {}) => new Draw({ id: 'd1', title: 'Honda CD 70', ...fields });

describe('detail chip and closing action', () => {
  // The chip and the action are checked together because they can differ. A full committee that is
  // being drawn keeps the amber colour but reads "Drawing…" and offers no action. An entry count
  // above the limit, 7 of 5, counts as full, and a limit of 0 is never full, even with 500
  // entries.
  it.each([
    ['active, unlimited', { maxEntries: 0, entryCount: 500 }, 'Live', CHIP_GREEN, 'join'],
    ['active with room', { maxEntries: 20, entryCount: 19 }, 'Live', CHIP_GREEN, 'join'],
    ['active and full', { maxEntries: 20, entryCount: 20 }, 'Full', CHIP_AMBER, 'full'],
    ['active and overfull', { maxEntries: 5, entryCount: 7 }, 'Full', CHIP_AMBER, 'full'],
    [
      'drawing with room',
      { status: 'drawing', maxEntries: 20, entryCount: 3 },
      'Drawing…',
      CHIP_GREEN,
      'none',
    ],
    ['drawing and full', { status: 'drawing', maxEntries: 3, entryCount: 3 }, 'Drawing…', CHIP_AMBER, 'none'],
    ['drawn', { status: 'drawn', maxEntries: 3, entryCount: 3 }, 'Drawn', CHIP_BLUE, 'none'],
    ['cancelled', { status: 'cancelled', maxEntries: 0 }, 'Cancelled', CHIP_RED, 'none'],
  ] as const)('%s', (_, fields, label, color, action) => {
    const d = draw(fields);
    expect(detailChip(d)).toEqual({ label, color });
    expect(detailAction(d)).toBe(action);
  });
});

describe('membersText', () => {
  // A limit of zero or below means unlimited, so -3 reads like 0 and only the entered count is
  // shown.
  it.each([
    [0, 7, '7 entered (unlimited)'],
    [-3, 2, '2 entered (unlimited)'],
    [20, 20, '20 / 20'],
    [50, 0, '0 / 50'],
  ])('maxEntries %i, entryCount %i', (maxEntries, entryCount, text) => {
    expect(membersText({ maxEntries, entryCount })).toBe(text);
  });
});

describe('winnerCard', () => {
  it('shows the masked name and the participant count only for a drawn committee', () => {
    expect(winnerCard(draw({ status: 'drawn', winnerName: 'Ali K.', participantCount: 12 }))).toEqual({
      name: 'Ali K.',
      pickedLine: 'Picked randomly from 12 members',
    });
    // Without a participant count the card still appears, only without its second line.
    expect(winnerCard(draw({ status: 'drawn', winnerName: 'Ali K.' }))).toEqual({
      name: 'Ali K.',
      pickedLine: null,
    });
    // Both a missing and an empty name mean there is no card, even for a drawn committee.
    expect(winnerCard(draw({ status: 'drawn', participantCount: 12 }))).toBeNull();
    expect(winnerCard(draw({ status: 'drawn', winnerName: '' }))).toBeNull();
    // A name alone is not enough: while the status is still "drawing", the winner is not shown.
    expect(winnerCard(draw({ status: 'drawing', winnerName: 'Ali K.' }))).toBeNull();
  });

  // Stored names are masked again when read. A full name keeps its first word and the last word's
  // initial, a stored phone keeps only its last two digits, and one without digits becomes plain
  // "Member".
  it.each([
    ['Ali Raza Khan', 'Ali K.'],
    ['User +923001110002', 'Member 02'],
    ['User +.', 'Member'],
  ])('reads a name %j stored by an earlier run as %j', (stored, shown) =>
    expect(winnerCard(draw({ status: 'drawn', winnerName: stored }))?.name).toBe(shown),
  );
});

describe('joining', () => {
  const member = (walletBalance: number) => new AppUser({ uid: 'u1', walletBalance });

  it('does nothing without a profile', () => {
    expect(planJoin(null, draw({ entryFee: 0 }))).toEqual({ kind: 'no_profile' });
  });

  it('offers a top-up when the cached balance is below the fee', () => {
    // The shortfall is the fee minus the balance, here 100 - 50 = 50.
    expect(planJoin(member(50), draw({ entryFee: 100 }))).toEqual({
      kind: 'insufficient',
      message: 'Entry fee is Rs 100 but your wallet has Rs 50. Top up first?',
      shortfall: 50,
    });
    // Half a rupee short is still short: the balance is not rounded up to the fee.
    expect(planJoin(member(99.5), draw({ entryFee: 100 })).kind).toBe('insufficient');
  });

  it('asks for confirmation when the balance covers the fee, exactly equal included', () => {
    expect(planJoin(member(250), draw({ entryFee: 250, title: 'iPhone 17' }))).toEqual({
      kind: 'confirm',
      message: 'Rs 250 will be deducted from your wallet to join "iPhone 17".',
    });
    // A free committee can be joined with an empty wallet, since 0 covers 0.
    expect(planJoin(member(0), draw({ entryFee: 0 })).kind).toBe('confirm');
  });

  // A name made only of spaces counts as no name, so the phone's last two digits stand in for it.
  // With no phone either, the bare word is used.
  it.each([
    ['Sana Khan', '+923001234567', 'Sana Khan'],
    ['', '+923001234567', 'Member 67'],
    ['  ', '+923001234567', 'Member 67'],
    ['', '', 'Member'],
  ])('enters %j with phone %j as %j', (name, phone, entered) =>
    expect(entrantName({ name, phone })).toBe(entered),
  );
});

describe("the winner's next steps", () => {
  const user = (shippingAddress: string, cnicStatus: string) =>
    new AppUser({ uid: 'u1', shippingAddress, cnicStatus });

  it('asks for a delivery address and the CNIC for a physical prize, ticking what is done', () => {
    // Three steps in order: address, identity, then the team's call.
    expect(winnerNextSteps(user('', 'not_submitted'), 'physical').map((s) => s.done)).toEqual([
      false,
      false,
      false,
    ]);
    const done = winnerNextSteps(user('House 1, Lahore', 'verified'), 'physical');
    // The last step stays open even when the member has done their part, because it belongs to the
    // team.
    expect(done.map((s) => [s.text, s.done])).toEqual([
      ['Delivery address saved', true],
      ['Identity (CNIC) verified', true],
      ['Our team then calls or messages you to arrange free delivery', false],
    ]);
  });

  it('needs no address for a digital prize', () => {
    const steps = winnerNextSteps(user('', 'pending'), 'digital');
    expect(steps.some((s) => s.text.includes('delivery address'))).toBe(false);
    // Without the address step, identity comes first, and a pending CNIC still reads as something
    // to do.
    expect(steps[0]?.text).toMatch(/^Verify your identity/);
  });
});

describe('in Urdu', () => {
  afterEach(() => resetLanguageForTests());
  // The Unicode marks that open and close a left-to-right isolate. They are invisible when
  // printed, so naming them keeps the expected strings readable.
  const LRI = '\u2066';
  const PDI = '\u2069';

  it('counts with the right plural and keeps amounts whole and left to right', async () => {
    await setLanguage('ur', { remember: false });
    const drawn = (participantCount: number) =>
      winnerCard(draw({ status: 'drawn', winnerName: 'Ali Raza', participantCount }))?.pickedLine;
    // A count of 1 takes the singular noun and 1,500 the plural one.
    expect(drawn(1)).toBe(`${LRI}1${PDI} ممبر میں سے بے ترتیب چنا گیا`);
    expect(drawn(1500)).toBe(`${LRI}1,500${PDI} ممبرز میں سے بے ترتیب چنا گیا`);
    expect(membersText(draw({ maxEntries: 0, entryCount: 2 }))).toBe(`${LRI}2${PDI} شامل (لامحدود)`);
    // Each number has its own isolate and the pair has another around it, so "3 / 1,000" keeps its
    // order inside right-to-left text.
    expect(membersText(draw({ maxEntries: 1000, entryCount: 3 }))).toBe(
      `${LRI}${LRI}3${PDI} / ${LRI}1,000${PDI}${PDI}`,
    );
    const plan = planJoin(new AppUser({ uid: 'u1', walletBalance: 250 }), draw({ entryFee: 1200 }));
    // For any other kind of plan the expression gives false, which fails the comparison. The test
    // on kind also lets the compiler accept the message field.
    expect(plan.kind === 'insufficient' && plan.message).toBe(
      `داخلہ فیس ${LRI}Rs 1,200${PDI} ہے مگر آپ کے والیٹ میں ${LRI}Rs 250${PDI} ہیں۔ پہلے ٹاپ اپ کریں؟`,
    );
  });
});
