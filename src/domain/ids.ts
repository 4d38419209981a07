/**
 * Ids derived from other ids, so the app, the back end and the rules name the same documents. Every
 * ledger line's id says what it is: an entry's debit, an entry's refund, a reward, an automated
 * top-up, a member's manual request. No line may take an id of another kind's form.
 */
import { generateId } from '../platform/store/model';

/** A member's entry in a draw: one per member and draw. */
export const entryIdOf = (drawId: string, userId: string): string => `${drawId}_${userId}`;

/** The refund line of one entry: one per entry, so an entry is refunded once. */
export const refundLineIdOf = (entryId: string): string => `refund_${entryId}`;

/** The "entry" ledger line of one entry: one per entry, so an entry is paid for once. */
export const entryLineIdOf = (entryId: string): string => `entry_${entryId}`;

/**
 * Where an entry's debit or refund goes when its own id is held by a line of another kind (written
 * before ids were bound to their kind): the line's id with "_2". Only then may it be used.
 */
export const secondLineIdOf = (lineId: string): string => `${lineId}_2`;

const MANUAL_REQUEST_PREFIX = 'manual_';
const RANDOM_PART = /^[A-Za-z0-9]{20}$/;

/** A member's manual top-up request: "manual_{uid}_" and 20 random letters and digits. */
export const newManualRequestLineId = (uid: string): string =>
  `${MANUAL_REQUEST_PREFIX}${uid}_${generateId()}`;

/** Whether `id` is of the form of `uid`'s own manual requests. */
export function isManualRequestLineIdOf(id: string, uid: string): boolean {
  const prefix = `${MANUAL_REQUEST_PREFIX}${uid}_`;
  return uid !== '' && id.startsWith(prefix) && RANDOM_PART.test(id.slice(prefix.length));
}

/**
 * `walletCredits/{uid}` names the ledger line of the latest credit to a member's wallet, written in
 * the same commit as the credit, so the hosted rules can find the line a balance rise is paid by.
 */
export const WALLET_CREDITS = 'walletCredits';
export const walletCreditOf = (lineId: string) => ({ lineId });

/** `referralCodes/{code}` holds `{ uid }`: an invite code finds its member without showing a profile. */
export const REFERRAL_CODES = 'referralCodes';

/**
 * The hosted club's projection of an invited member for their inviter: name, code, when they
 * joined and whether they qualify, never phone, balance, address or CNIC. Written by the functions.
 */
export const INVITEES = 'invitees';
export const inviteeIdOf = (inviterUid: string, memberUid: string): string => `${inviterUid}_${memberUid}`;

/** The hosted club's function that joins a draw for its caller. */
export const ENTER_DRAW_FUNCTION = 'enterDraw';
