/** Names the app and the back end share about draws, kept apart so a screen carries no run code. */

/** The back end's routes for draws: a new draw's seed, and the run of a closed draw on request. */
export const DRAW_SEED_PATH = '/draws/seed';
export const DRAW_RUN_PATH = '/draws/run';

/** What a member is told when a join comes at or after `drawAt`. */
export const ENTRIES_CLOSED = 'Entries for this committee are closed.';
