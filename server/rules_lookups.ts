/**
 * Records kept beside the club's documents so the hosted rules can find things they cannot query:
 * `walletCredits/{uid}` (the line of a wallet's latest credit) and `referralCodes/{code}` (an invite
 * code's member). They carry no money and reveal no profile; the local back end only checks their shape.
 */
import { referralCodeOf } from '../src/domain/profile';
import { type CollectionRules, type FeatureRules, hasExactly, isPlainId } from './rule_kit';
import { INVITER_FOUND } from './rules_profiles';

/** Written with a credit of the member's wallet: by the member (own top-up) or an administrator. */
const walletCredits: CollectionRules = {
  read: (ctx, id) => ctx.uid === id || ctx.isAdmin,
  write: (ctx, { id, after }) =>
    (ctx.uid === id || ctx.isAdmin) &&
    after !== null &&
    hasExactly(after, ['lineId']) &&
    isPlainId(after.lineId),
};

/** Written once by the member at first sign-in; any signed-in member may look a code up by id. */
const referralCodes: CollectionRules = {
  read(ctx, _id, data, via) {
    if (ctx.uid === null || via !== undefined) return false;
    // The member this code names may then be named as the reader's inviter (`rules_profiles`).
    if (data !== null && isPlainId(data.uid) && data.uid !== ctx.uid) ctx.seen?.note(INVITER_FOUND, data.uid);
    return true;
  },
  write: (ctx, { id, before, after }) =>
    ctx.uid !== null &&
    before === null &&
    after !== null &&
    id === referralCodeOf(ctx.uid) &&
    hasExactly(after, ['uid']) &&
    after.uid === ctx.uid,
};

export const lookupRules: FeatureRules = { collections: { walletCredits, referralCodes } };
