/**
 * A prize poll, a document in `prizeVotes` keyed by a store-chosen id, with its options. Immutable:
 * read from a field map, written whole only when an administrator publishes it.
 */
import { Timestamp } from '../platform/store';
import {
  type FieldMap,
  type StoredOf,
  type ValuesOf,
  bool,
  date,
  field,
  int,
  keysOf,
  readFields,
  recordOf,
  text,
  writeFields,
} from './fields';

/** The most options a poll may offer; the editor stops adding fields there and the rules refuse more. */
export const MAX_POLL_OPTIONS = 10;
export const POLL_TITLE_MAX = 200;
export const POLL_DESCRIPTION_MAX = 500;
export const OPTION_TITLE_MAX = 120;

/** The id of the k-th option of a poll, counted from 1. */
export const optionIdOf = (k: number): string => `opt_${k}`;

/** The stored fields of one option, in their stored order. */
export const VOTE_OPTION_FIELDS = {
  id: text(),
  title: text(),
  /** Written as "" and not shown. */
  imageUrl: text(),
  votes: int(),
};

/** The keys every stored option carries, in order. */
export const VOTE_OPTION_KEYS = keysOf(VOTE_OPTION_FIELDS);

export type VoteOptionFields = ValuesOf<typeof VOTE_OPTION_FIELDS>;
export type VoteOptionMap = StoredOf<typeof VOTE_OPTION_FIELDS>;

export class VoteOption extends recordOf(VOTE_OPTION_FIELDS) implements VoteOptionFields {
  constructor(fields: Partial<VoteOptionFields> = {}) {
    super(fields);
    Object.freeze(this);
  }

  static fromMap(map: FieldMap, context = 'prizeVotes option'): VoteOption {
    return new VoteOption(readFields(VOTE_OPTION_FIELDS, map, context));
  }

  toMap(): VoteOptionMap {
    return writeFields(VOTE_OPTION_FIELDS, this);
  }
}

const isMap = (value: unknown): value is FieldMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);

/** A stored list (absent or null: empty); any other kind is a malformed document. */
function storedList(map: FieldMap, key: string, context: string): readonly unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${context}: '${key}' must be a list`);
  return value;
}

/** The stored options as maps; an element that is no map is a malformed document. */
export function storedOptions(map: FieldMap, context: string): FieldMap[] {
  return storedList(map, 'options', context).map((option) => {
    if (!isMap(option)) throw new TypeError(`${context}: every element of 'options' must be a map`);
    return { ...option };
  });
}

/** The stored voters as texts (a number element reads as its text form). */
export function storedVoters(map: FieldMap, context: string): string[] {
  return storedList(map, 'voters', context).map((voter) => String(voter));
}

/** The stored fields of a poll, in their stored order. */
export const PRIZE_VOTE_FIELDS = {
  title: text(),
  description: text(),
  options: field<readonly VoteOption[], VoteOptionMap[]>({
    fallback: () => [],
    read: (_reader, map, _key, context) =>
      storedOptions(map, context).map((option) => VoteOption.fromMap(option, context)),
    write: (options) => options.map((option) => option.toMap()),
  }),
  active: bool(true),
  /** The announced end date: shown, not enforced. */
  expiresAt: date(),
  createdAt: date(),
  /** Ids of the members who have voted. */
  voters: field<readonly string[], string[]>({
    fallback: () => [],
    read: (_reader, map, _key, context) => storedVoters(map, context),
    write: (voters) => [...voters],
  }),
};

export interface PrizeVoteFields extends ValuesOf<typeof PRIZE_VOTE_FIELDS> {
  readonly id: string;
}

export type PrizeVoteMap = StoredOf<typeof PRIZE_VOTE_FIELDS>;

export class PrizeVote extends recordOf(PRIZE_VOTE_FIELDS) implements PrizeVoteFields {
  readonly id: string;

  constructor(fields: Pick<PrizeVoteFields, 'id'> & Partial<PrizeVoteFields>) {
    super({
      ...fields,
      options: Object.freeze([...(fields.options ?? [])]),
      voters: Object.freeze([...(fields.voters ?? [])]),
    });
    this.id = fields.id;
    Object.freeze(this);
  }

  get totalVotes(): number {
    return this.options.reduce((sum, option) => sum + option.votes, 0);
  }

  hasUserVoted(uid: string): boolean {
    return this.voters.includes(uid);
  }

  /** Reads a `prizeVotes` document; throws a `TypeError` only for a present value of the wrong kind. */
  static fromMap(id: string, map: FieldMap): PrizeVote {
    return new PrizeVote({ id, ...readFields(PRIZE_VOTE_FIELDS, map, `prizeVotes/${id}`) });
  }

  toMap(): PrizeVoteMap {
    return writeFields(PRIZE_VOTE_FIELDS, this);
  }
}

/** An option's share of the poll's votes, in per cent; 0 when nobody has voted. */
export function voteShare(votes: number, totalVotes: number): number {
  return totalVotes === 0 ? 0 : (votes / totalVotes) * 100;
}
