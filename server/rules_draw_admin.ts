/** Access rules of draw administration: creating, editing, ordering, cancelling (with refunds) and running draws. */
import type { Move } from './rule_kit';

export const drawAdminMoves: readonly Move[] = [];
