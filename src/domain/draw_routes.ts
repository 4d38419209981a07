/** Names the app and the back end share about draws, kept apart so a screen carries no run code. */

/** The back end's routes for draws: a new draw's seed, and the run of a closed draw on request. */
export const DRAW_SEED_PATH = '/draws/seed';
export const DRAW_RUN_PATH = '/draws/run';

/** What a member is told when a join comes at or after `drawAt`. */
export const ENTRIES_CLOSED = 'Entries for this committee are closed.';

/** The hosted club's functions for draws: a new draw's seed, a run on request, cancel and delete. */
export const ISSUE_DRAW_SEED_FUNCTION = 'issueDrawSeed';
export const RUN_DRAW_FUNCTION = 'runDraw';
export const CANCEL_DRAW_FUNCTION = 'cancelDraw';
export const DELETE_DRAW_FUNCTION = 'deleteDraw';

/** What a run asked for while entries are open is told (the draw runs once they close). */
export const ENTRIES_STILL_OPEN = 'Entries are still open: the draw runs once they close.';

/** Why a draw with `count` paid, unsettled entries cannot be deleted yet. */
export function unsettledEntriesMessage(count: number, cancelled: boolean): string {
  const members = count === 1 ? '1 member has a paid entry' : `${count} members have paid entries`;
  return cancelled
    ? `Finish the refunds first: ${members} not yet refunded. Cancel again to refund them.`
    : `Cancel this committee first: ${members}.`;
}
