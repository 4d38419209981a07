/**
 * The back end writes each commit's inbox items in that same commit: after the rules judged it, the
 * items its changes make (`inboxOfCommit`) join its prepared changes, so they are stored in its SQLite
 * transaction and told to listeners with it, or not at all. An item already stored, or written by
 * the commit itself, is left as it is: a repeated move never makes a second one, nor resets `readAt`.
 */
import {
  ANNOUNCEMENTS,
  type AnnouncementPlan,
  INBOX,
  type InboxItemPlan,
  announcementFields,
  inboxItemFields,
} from '../src/domain/inbox';
import { inboxOfCommit } from '../src/domain/inbox_events';
import { encodeData, utf8Length } from '../src/platform/store/codec';
import type { DocumentEngine, PreparedChange, PreparedCommit } from '../src/platform/store/engine';
import { MAX_DOCUMENT_BYTES } from '../src/platform/store/model';
import { type DocumentData, type Timestamp, valuesEqual } from '../src/platform/store/values';

export const itemData = (item: InboxItemPlan, at: Timestamp): DocumentData => inboxItemFields(item, at);

/**
 * `prepared` with the documents of `items` and `announcements` added (stamped with the commit's own
 * time and version), those whose paths are free.
 */
export function withDocuments(
  engine: DocumentEngine,
  prepared: PreparedCommit,
  items: readonly InboxItemPlan[],
  announcements: readonly AnnouncementPlan[] = [],
): PreparedCommit {
  if (items.length === 0 && announcements.length === 0) return prepared;
  const taken = new Set(prepared.changes.map((c) => c.path));
  const added: PreparedChange[] = [];
  const add = (path: string, data: DocumentData) => {
    if (taken.has(path) || engine.storedDoc(path) !== null) return;
    taken.add(path);
    const json = JSON.stringify(encodeData(data));
    // The texts are bounded where they are made; a document over the limit is a fault, never stored.
    if (utf8Length(json) > MAX_DOCUMENT_BYTES) return;
    added.push({ path, before: null, after: { path, version: prepared.seq, data }, json });
  };
  for (const item of items) add(`${INBOX}/${item.id}`, itemData(item, prepared.commitTime));
  for (const plan of announcements)
    add(`${ANNOUNCEMENTS}/${plan.id}`, announcementFields(plan, prepared.commitTime));
  return added.length === 0 ? prepared : { ...prepared, changes: [...prepared.changes, ...added] };
}

function derived(engine: DocumentEngine, prepared: PreparedCommit, actor?: string) {
  const after = new Map(prepared.changes.map((c) => [c.path, c.after?.data ?? null]));
  const read = (path: string) =>
    after.has(path) ? (after.get(path) ?? null) : (engine.storedDoc(path)?.data ?? null);
  return inboxOfCommit(
    prepared.changes.map((c) => ({
      path: c.path,
      before: c.before?.data ?? null,
      after: c.after?.data ?? null,
    })),
    read,
    actor,
  );
}

/** `prepared` with the inbox items and announcements its own changes make. */
export function withInbox(engine: DocumentEngine, prepared: PreparedCommit, actor?: string): PreparedCommit {
  const { items, announcements } = derived(engine, prepared, actor);
  return withDocuments(engine, prepared, items, announcements);
}

/**
 * The new items an administrator's commit carries that are exactly those the back end would write
 * for it (as the hosted store has the administrator's app write them): these need no rule of their
 * own. Anything else an item-shaped write holds is left to the rules, which refuse it.
 */
export function carriedItemPaths(
  engine: DocumentEngine,
  prepared: PreparedCommit,
  actor: string,
): Set<string> {
  const carried = prepared.changes.filter(
    (c) => c.before === null && c.after !== null && c.path.startsWith(`${INBOX}/`),
  );
  if (carried.length === 0) return new Set();
  const { items } = derived(engine, prepared, actor);
  const expected = new Map(items.map((item) => [`${INBOX}/${item.id}`, itemData(item, prepared.commitTime)]));
  const paths = new Set<string>();
  for (const change of carried) {
    const want = expected.get(change.path);
    if (want && change.after && valuesEqual(want, change.after.data)) paths.add(change.path);
  }
  return paths;
}
