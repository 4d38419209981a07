/**
 * A prize poll, a document in `prizeVotes` keyed by a store-chosen id, with its options. Immutable:
 * read from a field map, written whole only when an administrator publishes it.
 */
import { Timestamp } from '../platform/store';
import { type FieldMap, fieldReader, parseDate } from './fields';

/** The most options a poll may offer; the editor stops adding fields there and the rules refuse more. */
export const MAX_POLL_OPTIONS = 10;
export const POLL_TITLE_MAX = 200;
export const POLL_DESCRIPTION_MAX = 500;
export const OPTION_TITLE_MAX = 120;

/** The id of the k-th option of a poll, counted from 1. */
export const optionIdOf = (k: number): string => `opt_${k}`;

export interface VoteOptionFields {
  readonly id: string;
  readonly title: string;
  /** Written as "" and not shown. */
  readonly imageUrl: string;
  readonly votes: number;
}

export type VoteOptionMap = { -readonly [K in keyof VoteOptionFields]: VoteOptionFields[K] };

export class VoteOption implements VoteOptionFields {
  readonly id: string;
  readonly title: string;
  readonly imageUrl: string;
  readonly votes: number;

  constructor(fields: Partial<VoteOptionFields> = {}) {
    this.id = fields.id ?? '';
    this.title = fields.title ?? '';
    this.imageUrl = fields.imageUrl ?? '';
    this.votes = fields.votes ?? 0;
    Object.freeze(this);
  }

  static fromMap(map: FieldMap, context = 'prizeVotes option'): VoteOption {
    const f = fieldReader(map, context);
    return new VoteOption({
      id: f.text('id'),
      title: f.text('title'),
      imageUrl: f.text('imageUrl'),
      votes: f.int('votes'),
    });
  }

  toMap(): VoteOptionMap {
    return { id: this.id, title: this.title, imageUrl: this.imageUrl, votes: Math.trunc(this.votes) };
  }
}

export interface PrizeVoteFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly options: readonly VoteOption[];
  readonly active: boolean;
  /** The announced end date: shown, not enforced. */
  readonly expiresAt: Date;
  readonly createdAt: Date;
  /** Ids of the members who have voted. */
  readonly voters: readonly string[];
}

export interface PrizeVoteMap {
  title: string;
  description: string;
  options: VoteOptionMap[];
  active: boolean;
  expiresAt: Timestamp;
  createdAt: Timestamp;
  voters: string[];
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

export class PrizeVote implements PrizeVoteFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly options: readonly VoteOption[];
  readonly active: boolean;
  readonly expiresAt: Date;
  readonly createdAt: Date;
  readonly voters: readonly string[];

  constructor(fields: Pick<PrizeVoteFields, 'id'> & Partial<PrizeVoteFields>) {
    this.id = fields.id;
    this.title = fields.title ?? '';
    this.description = fields.description ?? '';
    this.options = Object.freeze([...(fields.options ?? [])]);
    this.active = fields.active ?? true;
    this.expiresAt = fields.expiresAt ?? new Date();
    this.createdAt = fields.createdAt ?? new Date();
    this.voters = Object.freeze([...(fields.voters ?? [])]);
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
    const context = `prizeVotes/${id}`;
    const f = fieldReader(map, context);
    return new PrizeVote({
      id,
      title: f.text('title'),
      description: f.text('description'),
      options: storedOptions(map, context).map((option) => VoteOption.fromMap(option, context)),
      active: f.bool('active', true),
      expiresAt: parseDate(map['expiresAt']),
      createdAt: parseDate(map['createdAt']),
      voters: storedVoters(map, context),
    });
  }

  toMap(): PrizeVoteMap {
    return {
      title: this.title,
      description: this.description,
      options: this.options.map((option) => option.toMap()),
      active: this.active,
      expiresAt: Timestamp.fromDate(this.expiresAt),
      createdAt: Timestamp.fromDate(this.createdAt),
      voters: [...this.voters],
    };
  }
}

/** An option's share of the poll's votes, in per cent; 0 when nobody has voted. */
export function voteShare(votes: number, totalVotes: number): number {
  return totalVotes === 0 ? 0 : (votes / totalVotes) * 100;
}
