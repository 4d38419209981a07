/** Access rules of the payments: top-up lines, their crediting and review, referral rewards, gateway settings. */
import type { CollectionRules, Move } from './rule_kit';

export const paymentMoves: readonly Move[] = [];

/** Collections the payments add (settings documents, manual payment accounts). */
export const paymentCollections: Readonly<Record<string, CollectionRules>> = {};
