/**
 * The core of the access rules. Each feature brings a `FeatureRules`: single-document rules per
 * collection (who may query, read and write one document) and whole-commit moves (joining a draw,
 * crediting a top-up…), each declaring its shape. A commit is matched once against the moves: a move
 * whose shape fits judges the changes it covers; every other change passes its collection's
 * single-document rule. Several features may grant on one collection; grants add up.
 */
import type { QuerySpec } from '../src/platform/store/model';
import { AUDIT_COLLECTION, AUDIT_KEYS, type AuditAction, REDACTED_PATHS } from '../src/domain/audit';
import type { PlannedWrite } from '../src/domain/plan';
import { type DocumentData, type DocumentValue, Timestamp, valuesEqual } from '../src/platform/store/values';

export interface RuleContext {
  /** The signed-in account, or null. */
  readonly uid: string | null;
  /** True when `admins/{uid}` exists or the profile says `isAdmin`. */
  readonly isAdmin: boolean;
  /** Current state of any document, for rules that look elsewhere. */
  doc(path: string): DocumentData | null;
  /** The current documents of a collection whose `field` equals `value`, for rules that must see them all. */
  where(collection: string, field: string, value: DocumentValue): { id: string; data: DocumentData }[];
  /** What this account was shown before, for rules that bind a later write to an earlier read. */
  readonly seen?: SeenNotes;
  /** The back end's clock (milliseconds), for rules that depend on the time; the system clock when absent. */
  readonly now?: number;
}

/** The back end's time of a commit being judged. */
export const nowOf = (ctx: RuleContext): number => ctx.now ?? Date.now();

/** Per account, the last few values of each kind a read showed it (e.g. the inviter an invite code found). */
export interface SeenNotes {
  note(kind: string, value: string): void;
  has(kind: string, value: string): boolean;
}

/** Notes of every account, bounded: a few values per kind, and the most recent accounts only. */
export class AccountNotes {
  private readonly byAccount = new Map<string, Map<string, string[]>>();

  constructor(
    private readonly perKind = 5,
    private readonly accounts = 10_000,
  ) {}

  of(uid: string | null): SeenNotes {
    return {
      note: (kind, value) => {
        if (uid === null) return;
        let kinds = this.byAccount.get(uid);
        if (kinds) this.byAccount.delete(uid);
        else kinds = new Map();
        this.byAccount.set(uid, kinds);
        if (this.byAccount.size > this.accounts)
          this.byAccount.delete(this.byAccount.keys().next().value as string);
        const values = (kinds.get(kind) ?? []).filter((v) => v !== value);
        values.push(value);
        kinds.set(kind, values.slice(-this.perKind));
      },
      has: (kind, value) => uid !== null && (this.byAccount.get(uid)?.get(kind)?.includes(value) ?? false),
    };
  }
}

export interface RuleChange {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

export interface Created extends RuleChange {
  readonly before: null;
  readonly after: DocumentData;
}
export interface Updated extends RuleChange {
  readonly before: DocumentData;
  readonly after: DocumentData;
}
export interface Deleted extends RuleChange {
  readonly before: DocumentData;
  readonly after: null;
}

/** What a reader is shown of a document: the narrow fields a screen needs. */
export type Projection = (data: DocumentData) => DocumentData;

/** A read is refused (false), allowed whole (true), or allowed as a projection. */
export type ReadGrant = boolean | Projection;

export interface CollectionRules {
  /** Whether a query of this shape may run (results still pass `read` one by one); closed when absent. */
  query?(ctx: RuleContext, spec: QuerySpec): boolean;
  /**
   * `data` is null when the document does not exist; `via` is the query that found it, when it
   * came as a query result (a collection may let a narrow query see what a read by id may not).
   */
  read?(ctx: RuleContext, id: string, data: DocumentData | null, via?: QuerySpec): ReadGrant;
  /** A change no move covers: judged on its own. */
  write?(ctx: RuleContext, change: RuleChange): boolean;
  /**
   * True when `read` looks at nothing but whether the reader is signed in, whether they are an
   * administrator, and the document itself: then every reader of one such role sees the same, and
   * a live list is evaluated and encoded once for all of them.
   */
  readonly readByRole?: true;
}

export type Operation = 'create' | 'update' | 'delete';
/** An exact count, or an inclusive range (`Infinity` for no upper bound). */
export type Count = number | readonly [min: number, max: number];
/** Per collection, how many documents of each operation a move writes. */
export type MoveShape = Readonly<Record<string, Partial<Readonly<Record<Operation, Count>>>>>;

/** The changes a move covers, sorted by collection and operation. */
export interface MoveCommit {
  readonly changes: readonly RuleChange[];
  created(collection: string): readonly Created[];
  updated(collection: string): readonly Updated[];
  deleted(collection: string): readonly Deleted[];
  /** The one created document of a collection whose shape says at most one; null when none. */
  create(collection: string): Created | null;
  update(collection: string): Updated | null;
}

export interface Move {
  readonly name: string;
  /** `admin`: administrators only; `member`: any signed-in account. */
  readonly by: 'member' | 'admin';
  readonly shape: MoveShape;
  /** Judges the covered changes; the shape already holds. */
  accepts(ctx: RuleContext, commit: MoveCommit): boolean;
  /** For a refused commit of this shape, the sentence a member should read, when one says why. */
  refusal?(ctx: RuleContext, commit: MoveCommit): string | null;
}

/** One feature's part of the rules: its collections (or grants on others') and its moves. */
export interface FeatureRules {
  readonly collections?: Readonly<Record<string, CollectionRules>>;
  readonly moves?: readonly Move[];
}

export interface AccessRules {
  /** A query is refused outright unless its collection may be read at all; each result is checked too. */
  canQuery(ctx: RuleContext, spec: QuerySpec): boolean;
  /** What the reader sees of a document: undefined when refused, else its (projected) data. */
  view(
    ctx: RuleContext,
    path: string,
    data: DocumentData | null,
    via?: QuerySpec,
  ): DocumentData | null | undefined;
  canCommit(ctx: RuleContext, changes: readonly RuleChange[]): boolean;
  /** Why a refused commit was refused, when a move of its shape can say; null otherwise. */
  refusalOf?(ctx: RuleContext, changes: readonly RuleChange[]): string | null;
  /**
   * Readers of `collection` with the same key are shown the same of every document: the role when
   * every grant on it reads by role, else the account. Absent: by account.
   */
  viewKey?(ctx: RuleContext, collection: string): string;
}

export const canRead = (
  rules: AccessRules,
  ctx: RuleContext,
  path: string,
  data: DocumentData | null,
  via?: QuerySpec,
): boolean => rules.view(ctx, path, data, via) !== undefined;

export const operationOf = (change: RuleChange): Operation =>
  change.before === null ? 'create' : change.after === null ? 'delete' : 'update';

const bounds = (count: Count): readonly [number, number] =>
  typeof count === 'number' ? [count, count] : count;

/** Changes indexed by "collection/operation", built once per commit. */
function indexChanges(changes: readonly RuleChange[]): Map<string, RuleChange[]> {
  const index = new Map<string, RuleChange[]>();
  for (const change of changes) {
    const key = `${change.collection}/${operationOf(change)}`;
    const list = index.get(key);
    if (list) list.push(change);
    else index.set(key, [change]);
  }
  return index;
}

/** The changes the shape covers, or null when the commit does not have the shape. */
function fit(shape: MoveShape, index: Map<string, RuleChange[]>): RuleChange[] | null {
  const covered: RuleChange[] = [];
  for (const [collection, operations] of Object.entries(shape)) {
    for (const [operation, count] of Object.entries(operations) as [Operation, Count][]) {
      const found = index.get(`${collection}/${operation}`) ?? [];
      const [min, max] = bounds(count);
      if (found.length < min || found.length > max) return null;
      covered.push(...found);
    }
  }
  return covered.length > 0 ? covered : null;
}

function moveCommit(covered: readonly RuleChange[], shape: MoveShape): MoveCommit {
  const of = (collection: string, operation: Operation) =>
    covered.filter((c) => c.collection === collection && operationOf(c) === operation);
  const one = <T extends RuleChange>(collection: string, operation: Operation): T | null => {
    const count = shape[collection]?.[operation];
    if (count === undefined || bounds(count)[1] > 1)
      throw new Error(`${collection}/${operation} is not single`);
    return (of(collection, operation)[0] as T | undefined) ?? null;
  };
  return {
    changes: covered,
    created: (collection) => of(collection, 'create') as Created[],
    updated: (collection) => of(collection, 'update') as Updated[],
    deleted: (collection) => of(collection, 'delete') as Deleted[],
    create: (collection) => one<Created>(collection, 'create'),
    update: (collection) => one<Updated>(collection, 'update'),
  };
}

/** Grants of several features on one collection: any query or write grant allows; reads take the widest. */
function mergeCollections(features: readonly FeatureRules[]): Map<string, CollectionRules[]> {
  const merged = new Map<string, CollectionRules[]>();
  for (const feature of features) {
    for (const [name, rules] of Object.entries(feature.collections ?? {})) {
      const list = merged.get(name);
      if (list) list.push(rules);
      else merged.set(name, [rules]);
    }
  }
  return merged;
}

function combinedRead(
  grants: readonly CollectionRules[],
  ctx: RuleContext,
  id: string,
  data: DocumentData | null,
  via?: QuerySpec,
): DocumentData | null | undefined {
  const projections: Projection[] = [];
  for (const rules of grants) {
    const grant = rules.read?.(ctx, id, data, via) ?? false;
    if (grant === true) return data;
    if (typeof grant === 'function') projections.push(grant);
  }
  if (projections.length === 0) return undefined;
  if (data === null) return null;
  return Object.assign({}, ...projections.map((project) => project(data))) as DocumentData;
}

/** Rules built from the features; top-level collections only, nested ones are closed. */
export function buildRules(features: readonly FeatureRules[]): AccessRules {
  const collections = mergeCollections(features);
  const moves = features.flatMap((feature) => feature.moves ?? []);
  const grantsOf = (path: string): { grants: CollectionRules[]; id: string } | null => {
    const segments = path.split('/');
    if (segments.length !== 2) return null;
    const grants = collections.get(segments[0] as string);
    return grants ? { grants, id: segments[1] as string } : null;
  };
  const writes = (ctx: RuleContext, change: RuleChange) =>
    grantsOf(change.path)?.grants.some((rules) => rules.write?.(ctx, change) === true) === true;

  const byRole = new Map<string, boolean>();
  for (const [name, grants] of collections)
    byRole.set(
      name,
      grants.every((rules) => rules.readByRole === true),
    );

  return {
    viewKey(ctx, collection) {
      if (byRole.get(collection) === true) return `role:${ctx.uid !== null}:${ctx.isAdmin}`;
      return ctx.uid === null ? 'signed-out' : `account:${ctx.uid}`;
    },
    canQuery(ctx, spec) {
      if (spec.collection.includes('/')) return false;
      return (
        grantsOf(`${spec.collection}/_`)?.grants.some((rules) => rules.query?.(ctx, spec) === true) === true
      );
    },
    view(ctx, path, data, via) {
      if (via !== undefined && via.collection !== path.slice(0, path.lastIndexOf('/'))) return undefined;
      const entry = grantsOf(path);
      return entry ? combinedRead(entry.grants, ctx, entry.id, data, via) : undefined;
    },
    canCommit(ctx, changes) {
      if (changes.length === 0) return true;
      if (ctx.uid !== null) {
        const index = indexChanges(changes);
        for (const move of moves) {
          if (move.by === 'admin' && !ctx.isAdmin) continue;
          const covered = fit(move.shape, index);
          if (covered === null || !acceptsSafely(move, ctx, moveCommit(covered, move.shape))) continue;
          const inMove = new Set(covered);
          if (changes.every((change) => inMove.has(change) || writes(ctx, change))) return true;
        }
      }
      return changes.every((change) => writes(ctx, change));
    },
    refusalOf(ctx, changes) {
      const index = indexChanges(changes);
      for (const move of moves) {
        const covered = move.refusal ? fit(move.shape, index) : null;
        if (covered === null) continue;
        try {
          const reason = move.refusal?.(ctx, moveCommit(covered, move.shape)) ?? null;
          if (reason !== null) return reason;
        } catch {
          // A malformed document has no sentence of its own.
        }
      }
      return null;
    },
  };
}

/** A move that throws on a malformed document refuses it. */
function acceptsSafely(move: Move, ctx: RuleContext, commit: MoveCommit): boolean {
  try {
    return move.accepts(ctx, commit);
  } catch {
    return false;
  }
}

// ---- the keys each record writes: a created document must carry exactly these ----

export { DRAW_KEYS } from '../src/models/draw';
export { WINNER_KEYS } from '../src/models/winner_announcement';
export { LEDGER_KEYS } from '../src/models/wallet_transaction';

// ---- readers shared by the rules ----

export const isText = (v: DocumentValue | undefined): v is string => typeof v === 'string';

/** An id that names one document: no path separator can steer a look-up elsewhere. */
export const isPlainId = (v: DocumentValue | undefined): v is string =>
  isText(v) && v !== '' && !v.includes('/');

export function changedKeys(before: DocumentData, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => {
    const a = before[key];
    const b = after[key];
    return a === undefined || b === undefined ? a !== b : !valuesEqual(a, b);
  });
}

export const onlyChanged = (before: DocumentData, after: DocumentData, allowed: readonly string[]) =>
  changedKeys(before, after).every((key) => allowed.includes(key));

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

/** Two stored values alike; any time stands for any time (each path stamps its own). */
const alike = (a: DocumentValue | undefined, b: DocumentValue | undefined) =>
  a instanceof Timestamp && b instanceof Timestamp
    ? true
    : a !== undefined && b !== undefined && valuesEqual(a, b);

/**
 * Whether the covered changes are exactly these planned writes: a move judged by planning it again
 * from what the commit read.
 */
export function isPlan(changes: readonly RuleChange[], writes: readonly PlannedWrite[]): boolean {
  if (changes.length !== writes.length) return false;
  return writes.every((write) => {
    const change = changes.find((c) => c.path === write.path);
    if (!change?.after || (write.kind === 'create') !== (change.before === null)) return false;
    const after = change.after;
    const keys = Object.keys(write.data);
    if (write.kind === 'create' && !hasExactly(after, keys)) return false;
    if (change.before && !onlyChanged(change.before, after, keys)) return false;
    return keys.every((key) => alike(after[key], write.data[key]));
  });
}

/** Only these keys of a document, those it has. */
export const pick =
  (keys: readonly string[]): Projection =>
  (data) =>
    Object.fromEntries(
      keys.filter((key) => Object.hasOwn(data, key)).map((key) => [key, data[key]]),
    ) as DocumentData;

/** A query whose equality filters include `field == value`; each result is still checked on its own. */
export const filtersOn = (spec: QuerySpec, field: string, value: DocumentValue) =>
  spec.filters.some((f) => f.field === field && valuesEqual(f.value, value));

// ---- the audit line every administrator's move carries ----

/** How far a line's time may stand from the commit's: it is written as the server's time. */
const AUDIT_CLOCK_SLACK_MS = 120_000;

const isStringList = (v: DocumentValue | undefined): v is string[] =>
  Array.isArray(v) && v.every((item) => typeof item === 'string');

const isMap = (v: DocumentValue | undefined): v is DocumentData =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp);

/** The values a line quotes are exactly the document's, for the fields it names that the state has. */
function quotes(
  quoted: DocumentValue | undefined,
  state: DocumentData | null,
  fields: readonly string[],
): boolean {
  if (!isMap(quoted)) return false;
  const present = fields.filter((key) => state !== null && Object.hasOwn(state, key));
  return (
    hasExactly(quoted, present) &&
    present.every((key) =>
      valuesEqual(quoted[key] as DocumentValue, (state as DocumentData)[key] as DocumentValue),
    )
  );
}

/** Whether `line` is the caller's true account of `change` as `action`. */
export function describesChange(
  ctx: RuleContext,
  line: DocumentData,
  change: RuleChange,
  action: AuditAction,
  now = Date.now(),
): boolean {
  if (!hasExactly(line, AUDIT_KEYS) || line.actor !== ctx.uid || line.action !== action) return false;
  if (line.path !== change.path || !(line.at instanceof Timestamp)) return false;
  if (Math.abs(line.at.toDate().getTime() - now) > AUDIT_CLOCK_SLACK_MS) return false;
  const fields = line.fields;
  const changed = [...new Set([...Object.keys(change.before ?? {}), ...Object.keys(change.after ?? {})])]
    .filter((key) => {
      const a = change.before?.[key];
      const b = change.after?.[key];
      return a === undefined || b === undefined ? a !== b : !valuesEqual(a, b);
    })
    .sort();
  if (!isStringList(fields) || fields.length !== changed.length || fields.some((f, i) => f !== changed[i]))
    return false;
  if (REDACTED_PATHS.includes(change.path))
    return (
      isMap(line.before) &&
      isMap(line.after) &&
      Object.keys(line.before).length === 0 &&
      Object.keys(line.after).length === 0
    );
  return quotes(line.before, change.before, fields) && quotes(line.after, change.after, fields);
}

/**
 * An administrator's move that must carry its audit line: the move's shape plus one created
 * `auditLog` line, which must describe the commit's `subject` change as `action` by the caller.
 * The move's own checks see the commit without the line, as before.
 */
export function audited(
  move: Move,
  action: AuditAction,
  subject: (commit: MoveCommit) => RuleChange | null | undefined,
): Move {
  const shape: MoveShape = { ...move.shape, [AUDIT_COLLECTION]: { create: 1 } };
  return {
    name: move.name,
    by: 'admin',
    shape,
    accepts(ctx, commit) {
      const line = commit.created(AUDIT_COLLECTION)[0];
      const rest = commit.changes.filter((change) => change.collection !== AUDIT_COLLECTION);
      const inner = moveCommit(rest, move.shape);
      if (!line || !move.accepts(ctx, inner)) return false;
      const change = subject(inner);
      return !!change && describesChange(ctx, line.after, change, action, nowOf(ctx));
    },
  };
}
