/** Ids derived from other ids, so the app, the back end and the rules name the same documents. */

/** A member's entry in a draw: one per member and draw. */
export const entryIdOf = (drawId: string, userId: string): string => `${drawId}_${userId}`;

/** The refund line of one entry: one per entry, so an entry is refunded once. */
export const refundLineIdOf = (entryId: string): string => `refund_${entryId}`;

/** The "entry" ledger line of one entry: one per entry, so an entry is paid for once. */
export const entryLineIdOf = (entryId: string): string => `entry_${entryId}`;

/**
 * `walletCredits/{uid}` names the ledger line of the latest credit to a member's wallet, written in
 * the same commit as the credit, so the hosted rules can find the line a balance rise is paid by.
 */
export const WALLET_CREDITS = 'walletCredits';
export const walletCreditOf = (lineId: string) => ({ lineId });

/** `referralCodes/{code}` holds `{ uid }`: an invite code finds its member without showing a profile. */
export const REFERRAL_CODES = 'referralCodes';
