/**
 * The building blocks of the access rules: what a rule sees, a table of collection rules, and
 * small readers of stored values shared by the rules of every feature.
 */
import type { QuerySpec } from '../src/platform/store/model';
import { Draw } from '../src/models/draw';
import { WalletTransaction } from '../src/models/wallet_transaction';
import { WinnerAnnouncement } from '../src/models/winner_announcement';
import { type DocumentData, type DocumentValue, valuesEqual } from '../src/platform/store/values';

export interface RuleContext {
  /** The signed-in account, or null. */
  readonly uid: string | null;
  /** True when `admins/{uid}` exists or the profile says `isAdmin`. */
  readonly isAdmin: boolean;
  /** Current state of any document, for rules that look elsewhere. */
  doc(path: string): DocumentData | null;
}

export interface RuleChange {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

export interface CollectionRules {
  /** Whether a query of this shape may run (results still pass `read` one by one); closed when absent. */
  query?(ctx: RuleContext, spec: QuerySpec): boolean;
  /**
   * `data` is null when the document does not exist; `via` is the query that found it, when it
   * came as a query result (a collection may let a narrow query see what a read by id may not).
   */
  read?(ctx: RuleContext, id: string, data: DocumentData | null, via?: QuerySpec): boolean;
  /** `commit` holds every change of the same commit, for rules that check a whole move. */
  write?(ctx: RuleContext, change: RuleChange, commit: readonly RuleChange[]): boolean;
}

export interface AccessRules {
  /** A query is refused outright unless its collection may be read at all; each result is checked too. */
  canQuery(ctx: RuleContext, spec: QuerySpec): boolean;
  canRead(ctx: RuleContext, path: string, data: DocumentData | null, via?: QuerySpec): boolean;
  canCommit(ctx: RuleContext, changes: readonly RuleChange[]): boolean;
}

/** Rules built from a table of top-level collections; nested collections are closed. */
export function tableRules(table: Readonly<Record<string, CollectionRules>>): AccessRules {
  const lookup = (path: string): { rules: CollectionRules; id: string } | null => {
    const segments = path.split('/');
    if (segments.length !== 2) return null;
    const rules = Object.prototype.hasOwnProperty.call(table, segments[0] as string)
      ? table[segments[0] as string]
      : undefined;
    return rules ? { rules, id: segments[1] as string } : null;
  };
  return {
    canQuery(ctx, spec) {
      if (spec.collection.includes('/')) return false;
      const entry = lookup(`${spec.collection}/_`);
      return entry?.rules.query?.(ctx, spec) === true;
    },
    canRead(ctx, path, data, via) {
      const entry = lookup(path);
      if (via !== undefined && via.collection !== path.slice(0, path.lastIndexOf('/'))) return false;
      return entry?.rules.read?.(ctx, entry.id, data, via) === true;
    },
    canCommit(ctx, changes) {
      return changes.every((change) => lookup(change.path)?.rules.write?.(ctx, change, changes) === true);
    },
  };
}

/** A whole-commit move (joining a draw, crediting a top-up…): accepted for every document it touches. */
export type Move = (ctx: RuleContext, commit: readonly RuleChange[]) => boolean;

// ---- the keys each record writes: a created document must carry exactly these ----

export const DRAW_KEYS: readonly string[] = Object.keys(Draw.fromMap('_', {}).toMap());
export const WINNER_KEYS: readonly string[] = Object.keys(WinnerAnnouncement.fromMap({}).toMap());
export const LEDGER_KEYS: readonly string[] = Object.keys(new WalletTransaction({ id: '_' }).toMap());

// ---- readers shared by the rules ----

export const isText = (v: DocumentValue | undefined): v is string => typeof v === 'string';

export function changedKeys(before: DocumentData, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => {
    const a = before[key];
    const b = after[key];
    return a === undefined || b === undefined ? a !== b : !valuesEqual(a, b);
  });
}

export const hasExactly = (data: DocumentData, keys: readonly string[]) =>
  Object.keys(data).length === keys.length &&
  keys.every((key) => Object.prototype.hasOwnProperty.call(data, key));

/** A stored number, absent counting as 0; null for any other kind. */
export function numberOr0(value: DocumentValue | undefined): number | null {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function integerOr0(value: DocumentValue | undefined): number | null {
  const n = numberOr0(value);
  return n !== null && Number.isInteger(n) ? n : null;
}

export function single(commit: readonly RuleChange[], collection: string): RuleChange | null {
  const found = commit.filter((change) => change.collection === collection);
  return found.length === 1 ? (found[0] as RuleChange) : null;
}

/** A query whose equality filters include `field == value`; each result is still checked on its own. */
export const filtersOn = (spec: QuerySpec, field: string, value: DocumentValue) =>
  spec.filters.some((f) => f.field === field && valuesEqual(f.value, value));
