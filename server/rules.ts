/**
 * Who may read and write what in the local back end; `firestore.rules` says the same for the hosted store.
 * Deny by default: a collection is reachable only through an entry in `collectionRules`.
 */
import type { QuerySpec } from '../src/platform/store/model';
import type { DocumentData } from '../src/platform/store/values';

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
  /** `data` is null when the document does not exist. */
  read?(ctx: RuleContext, id: string, data: DocumentData | null): boolean;
  /** `commit` holds every change of the same commit, for rules that check a whole move. */
  write?(ctx: RuleContext, change: RuleChange, commit: readonly RuleChange[]): boolean;
}

export interface AccessRules {
  /** A query is refused outright unless its collection may be read at all; each result is checked too. */
  canQuery(ctx: RuleContext, spec: QuerySpec): boolean;
  canRead(ctx: RuleContext, path: string, data: DocumentData | null): boolean;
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
    canRead(ctx, path, data) {
      const entry = lookup(path);
      return entry?.rules.read?.(ctx, entry.id, data) === true;
    },
    canCommit(ctx, changes) {
      return changes.every((change) => lookup(change.path)?.rules.write?.(ctx, change, changes) === true);
    },
  };
}

export const collectionRules: Record<string, CollectionRules> = {};

export const rules: AccessRules = tableRules(collectionRules);
