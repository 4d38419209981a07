/** Bounds both the app and the back end hold to. */

/** How many winner records the winners board reads at most. */
export const WINNERS_BOARD_LIMIT = 50;
/** The highest commission rate an agency may be given: half of every deposit. */
export const AGENCY_RATE_MAX = 0.5;
