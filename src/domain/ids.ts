/** Ids derived from other ids, so the app, the back end and the rules name the same documents. */

/** A member's entry in a draw: one per member and draw. */
export const entryIdOf = (drawId: string, userId: string): string => `${drawId}_${userId}`;

/** The refund line of one entry: one per entry, so an entry is refunded once. */
export const refundLineIdOf = (entryId: string): string => `refund_${entryId}`;
