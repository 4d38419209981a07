/**
 * On the hosted store nobody stands between an administrator's app and the store to write the inbox
 * items of its commits, so the administrator's commit carries them (the hosted rules accept only the
 * items of that commit's own subject). They are the same plans the local back end derives from each
 * commit it judges; there the back end writes them itself and this adds nothing.
 */
import { config } from '../config';
import { ANNOUNCEMENTS, INBOX, announcementFields, inboxItemFields } from '../domain/inbox';
import { type DocChange, inboxOfCommit } from '../domain/inbox_events';
import { type Db, type WriteData, doc, serverTimestamp } from '../platform/store';
import type { DocumentData } from '../platform/store/values';

interface Writer {
  set(ref: ReturnType<typeof doc>, data: WriteData): unknown;
}

type Data = Readonly<Record<string, unknown>>;

/** Adds to `writer`'s commit the items its `changes` make (hosted store only). */
export function carryInboxItems(
  db: Db,
  writer: Writer,
  written: readonly { path: string; before: Data | null; after: Data | null }[],
  actor: string,
): void {
  if (config.backend !== 'firebase') return;
  // The stored values as the store hands them out: the plans only read texts, numbers and times.
  const changes = written as readonly DocChange[];
  const after = new Map<string, DocumentData | null>(changes.map((c) => [c.path, c.after]));
  const { items, announcements } = inboxOfCommit(changes, (path) => after.get(path) ?? null, actor);
  for (const item of items) writer.set(doc(db, INBOX, item.id), inboxItemFields(item, serverTimestamp()));
  for (const a of announcements)
    writer.set(doc(db, ANNOUNCEMENTS, a.id), announcementFields(a, serverTimestamp()));
}
