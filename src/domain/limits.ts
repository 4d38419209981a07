/** Bounds both the app and the back end hold to. */

/** How many winner records the winners board reads at most. */
export const WINNERS_BOARD_LIMIT = 50;
/** The highest commission rate an agency may be given: half of every deposit. */
export const AGENCY_RATE_MAX = 0.5;

/** The most a member may credit themselves per top-up while a gateway is in test mode (rupees). */
export const TEST_MODE_TOPUP_LIMIT = 100_000;
