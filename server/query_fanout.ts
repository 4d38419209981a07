/**
 * Live queries served per distinct (query, rules view): a thousand members watching the committee
 * list cost one evaluation, one rules pass and one encoding per commit, not a thousand. Each
 * listener is sent what changed since what it was last sent, in frames built once for every
 * listener that was shown the same before and after.
 */
import type { DocumentEngine, StoredDoc } from '../src/platform/store/engine';
import { StoreError } from '../src/platform/store/errors';
import type { QuerySpec, VersionedDoc } from '../src/platform/store/model';
import { encodeDoc, encodeQuery } from '../src/platform/store/protocol';
import type { RuleContext } from './rules';

/** One document as the readers of a view are shown it, its wire form encoded once. */
interface ShownDoc {
  readonly path: string;
  readonly json: string;
}

/** What the readers of one view were shown of a query's result; never changed once built. */
class Shown {
  private full: string | null = null;

  constructor(readonly docs: readonly ShownDoc[]) {}

  /** `"docs":[…]`: the body of a whole-result frame. */
  fullBody(): string {
    this.full ??= `"docs":[${this.docs.map((d) => d.json).join(',')}]`;
    return this.full;
  }

  sameAs(other: Shown | undefined): boolean {
    if (!other || other.docs.length !== this.docs.length) return false;
    return this.docs.every((d, i) => {
      const o = other.docs[i] as ShownDoc;
      return o.path === d.path && o.json === d.json;
    });
  }
}

/**
 * `"removed":[paths],"docs":[{"i":index,"doc":…}]`: the documents gone from `before`, and those new
 * or changed with their place in `after`. Documents not named keep their order, so inserting the
 * named ones by rising index rebuilds `after` exactly.
 */
function changesBody(before: Shown, after: Shown): string {
  const was = new Map(before.docs.map((d) => [d.path, d.json]));
  const is = new Set(after.docs.map((d) => d.path));
  const removed = before.docs.filter((d) => !is.has(d.path)).map((d) => d.path);
  const changed: string[] = [];
  after.docs.forEach((d, i) => {
    if (was.get(d.path) !== d.json) changed.push(`{"i":${i},"doc":${d.json}}`);
  });
  return `"removed":${JSON.stringify(removed)},"docs":[${changed.join(',')}]`;
}

export interface Delivery {
  /** `"docs":[…]`, the whole result. */
  full(): string;
  /** The changes since the listener's previous delivery; null for its first. */
  readonly changes: string | null;
}

export interface FanoutListener {
  readonly uid: string | null;
  deliver(delivery: Delivery): void;
  /** The listener may no longer see its result; it has ended. */
  fail(error: StoreError): void;
}

export interface FanoutRules {
  context(uid: string | null): RuleContext;
  viewKey(ctx: RuleContext, collection: string): string;
  /** True when readers of the key are shown a document by nothing but its own data. */
  byRole(key: string): boolean;
  /** What the reader sees of a document found by the query; throws when refused. */
  show(ctx: RuleContext, doc: VersionedDoc, via: QuerySpec): VersionedDoc;
}

interface Subscription {
  readonly listener: FanoutListener;
  last: Shown | null;
  /** The view it was last shown under. */
  viewKey: string | null;
  ended: boolean;
}

interface Group {
  readonly spec: QuerySpec;
  readonly key: string;
  readonly subs: Set<Subscription>;
  /** The engine's latest result. */
  docs: VersionedDoc[];
  /** The latest shown result by view key, so listeners of one view converge on one object. */
  readonly shown: Map<string, Shown>;
  /** Listeners by the view they were last shown under: a view nobody holds is forgotten. */
  readonly holders: Map<string, number>;
  stop: () => void;
}

export class QueryFanout {
  private readonly groups = new Map<string, Group>();
  /** Wire form of stored versions as shown to a role; a stored version never changes. */
  private readonly encoded = new WeakMap<StoredDoc, Map<string, string>>();

  constructor(
    private readonly engine: DocumentEngine,
    private readonly rules: FanoutRules,
  ) {}

  /** Distinct (query) groups being served: how much sharing there is. */
  get groupCount(): number {
    return this.groups.size;
  }

  /** Delivers the current result at once (or fails), then every change of it. */
  listen(spec: QuerySpec, listener: FanoutListener): () => void {
    const key = JSON.stringify(encodeQuery(spec));
    let group = this.groups.get(key);
    if (!group) {
      const created: Group = {
        spec,
        key,
        subs: new Set(),
        docs: [],
        shown: new Map(),
        holders: new Map(),
        stop: () => {},
      };
      let ready = false;
      created.stop = this.engine.listenQuery(spec, (docs) => {
        created.docs = docs;
        if (ready) this.deliver(created, [...created.subs]);
      });
      ready = true;
      this.groups.set(key, (group = created));
    }
    const sub: Subscription = { listener, last: null, viewKey: null, ended: false };
    group.subs.add(sub);
    const joined = group;
    this.deliver(joined, [sub]);
    return () => this.leave(joined, sub);
  }

  private hold(group: Group, sub: Subscription, viewKey: string | null): void {
    if (sub.viewKey === viewKey) return;
    if (sub.viewKey !== null) {
      const left = (group.holders.get(sub.viewKey) ?? 1) - 1;
      if (left > 0) group.holders.set(sub.viewKey, left);
      else {
        group.holders.delete(sub.viewKey);
        group.shown.delete(sub.viewKey);
      }
    }
    if (viewKey !== null) group.holders.set(viewKey, (group.holders.get(viewKey) ?? 0) + 1);
    sub.viewKey = viewKey;
  }

  private leave(group: Group, sub: Subscription): void {
    if (sub.ended) return;
    sub.ended = true;
    this.hold(group, sub, null);
    group.subs.delete(sub);
    if (group.subs.size === 0 && this.groups.get(group.key) === group) {
      this.groups.delete(group.key);
      group.stop();
    }
  }

  private deliver(group: Group, subs: readonly Subscription[]): void {
    const views = new Map<string, Shown | StoreError>();
    const frames = new Map<Shown | null, Map<Shown, Delivery>>();
    for (const sub of subs) {
      if (sub.ended) continue;
      let shown: Shown | StoreError;
      let viewKey: string | null = null;
      try {
        const ctx = this.rules.context(sub.listener.uid);
        viewKey = this.rules.viewKey(ctx, group.spec.collection);
        shown = views.get(viewKey) ?? this.show(group, ctx, viewKey);
        views.set(viewKey, shown);
      } catch (error) {
        shown = error instanceof StoreError ? error : new StoreError('internal', 'Internal error');
      }
      if (!(shown instanceof StoreError)) this.hold(group, sub, viewKey);
      if (shown instanceof StoreError) {
        this.leave(group, sub);
        sub.listener.fail(shown);
        continue;
      }
      if (shown === sub.last) continue;
      let byLast = frames.get(sub.last);
      if (!byLast) frames.set(sub.last, (byLast = new Map()));
      let delivery = byLast.get(shown);
      if (!delivery) {
        const after = shown;
        const changes = sub.last ? changesBody(sub.last, after) : null;
        delivery = { full: () => after.fullBody(), changes };
        byLast.set(after, delivery);
      }
      sub.last = shown;
      try {
        sub.listener.deliver(delivery);
      } catch (error) {
        console.error('store: a listener failed', error);
      }
    }
  }

  /** The group's result as the view sees it; the previous object when nothing it shows changed. */
  private show(group: Group, ctx: RuleContext, viewKey: string): Shown | StoreError {
    const cacheable = this.rules.byRole(viewKey);
    const docs: ShownDoc[] = [];
    try {
      for (const doc of group.docs)
        docs.push({ path: doc.path, json: this.encode(ctx, doc, group.spec, viewKey, cacheable) });
    } catch (error) {
      return error instanceof StoreError ? error : new StoreError('internal', 'Internal error');
    }
    const shown = new Shown(docs);
    const before = group.shown.get(viewKey);
    if (shown.sameAs(before)) return before as Shown;
    group.shown.set(viewKey, shown);
    return shown;
  }

  private encode(
    ctx: RuleContext,
    doc: VersionedDoc,
    spec: QuerySpec,
    viewKey: string,
    cacheable: boolean,
  ): string {
    // Only the stored version itself may key the cache: a result told late may be older than it.
    const stored = cacheable ? this.engine.storedDoc(doc.path) : null;
    const usable = stored !== null && stored.version === doc.version ? stored : null;
    const known = usable ? this.encoded.get(usable)?.get(viewKey) : undefined;
    if (known !== undefined) return known;
    const json = JSON.stringify(encodeDoc(this.rules.show(ctx, doc, spec)));
    if (usable) {
      let byKey = this.encoded.get(usable);
      if (!byKey) this.encoded.set(usable, (byKey = new Map()));
      byKey.set(viewKey, json);
    }
    return json;
  }
}
