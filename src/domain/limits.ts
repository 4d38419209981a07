/** Bounds both the app and the back end hold to. */

/** How many winner records the winners board reads at most. */
export const WINNERS_BOARD_LIMIT = 50;
/** The highest commission rate an agency may be given: half of every deposit. */
export const AGENCY_RATE_MAX = 0.5;

/** The most a member may credit themselves per top-up while a gateway is in test mode (rupees). */
export const TEST_MODE_TOPUP_LIMIT = 100_000;

/** The largest rupee amount a stored amount (a draw's fee, its product value) may hold. */
export const MAX_AMOUNT = 1_000_000_000;

/** The longest text a member may write into any field another person reads (a note, a name…). */
export const MAX_MEMBER_TEXT = 1000;
/** Automated top-ups one member may have "processing" at once (`ZIMORA_MAX_PROCESSING_TOPUPS`). */
export const MAX_PROCESSING_TOPUPS = 5;
/** Support tickets one member may open in a day (`ZIMORA_TICKETS_PER_DAY`), and have open at once. */
export const SUPPORT_TICKETS_PER_DAY = 10;
export const MAX_OPEN_TICKETS = 5;

export const tooManyProcessingTopUpsMessage = (max: number) =>
  `You already have ${max} top-ups waiting for payment. Finish or cancel one before starting another.`;
