/** Bounds both the app and the back end hold to. */

/** How many winner records the winners board reads at most. */
export const WINNERS_BOARD_LIMIT = 50;
