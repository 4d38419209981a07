/**
 * The shape every money move's plan shares: the writes of its one commit, or the refusal a member
 * reads. The app applies the writes, the hosted functions apply the same ones with the Admin SDK,
 * and the local rules judge a commit by planning again from what it read and comparing.
 */
import type { DocumentValue } from '../platform/store/values';

/** One document write of a plan; `create` makes a new document, `set` writes one whole either way. */
export interface PlannedWrite {
  readonly kind: 'update' | 'create' | 'set';
  readonly path: string;
  readonly data: Readonly<Record<string, DocumentValue>>;
}

/** Why a plan was refused: the kind of refusal (as the hosted functions answer it) and its text. */
export interface Refusal {
  readonly refused: 'not-found' | 'already-exists' | 'failed-precondition' | 'invalid-argument';
  readonly message: string;
}

export const refusal = (refused: Refusal['refused'], message: string): Refusal => ({ refused, message });

export const isRefusal = (value: object): value is Refusal => 'refused' in value;
