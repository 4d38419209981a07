/**
 * The member's inbox: their own items (written by the back end with each change), merged with the
 * shared announcements, newest first, a page at a time; marking read. The app never creates an
 * item; it only sets `readAt` once, and keeps how far it read the announcements in one document.
 */
import {
  ANNOUNCEMENTS,
  INBOX,
  INBOX_PAGE,
  INBOX_READS,
  isAnnouncementLink,
  isAppLink,
} from '../domain/inbox';
import { addAuditLine } from './audit_service';
import { platform } from '../platform';
import {
  type Db,
  collection,
  doc,
  limit,
  newDocId,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  where,
  writeBatch,
} from '../platform/store';
import { Timestamp, type DocumentData } from '../platform/store/values';
import type { Subscribe } from '../platform/stream';
import { StateError } from '../utils/errors';
import { announcementFields, announcementProblem } from '../domain/inbox';

export interface InboxEntry {
  /** `item:{id}` or `announcement:{id}`: unique across both sources. */
  readonly key: string;
  readonly id: string;
  readonly source: 'item' | 'announcement';
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  /** An app path (items, a poll's line) or an `https:` address (announcements), or ''. */
  readonly link: string;
  readonly createdAt: Date;
  readonly read: boolean;
}

export interface InboxView {
  readonly entries: readonly InboxEntry[];
  /** Unread among the entries held (the newest pages). */
  readonly unread: number;
  /** Whether an older page may exist. */
  readonly hasMore: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const dateOf = (v: unknown): Date => (v instanceof Timestamp ? v.toDate() : new Date(0));

function itemOf(id: string, data: DocumentData): InboxEntry {
  const link = text(data.link);
  return {
    key: `item:${id}`,
    id,
    source: 'item',
    kind: text(data.kind),
    title: text(data.title),
    body: text(data.body),
    link: isAppLink(link) ? link : '',
    createdAt: dateOf(data.createdAt),
    read: data.readAt instanceof Timestamp,
  };
}

function announcementOf(id: string, data: DocumentData, readUpTo: number): InboxEntry {
  const link = text(data.link);
  const createdAt = dateOf(data.createdAt);
  return {
    key: `announcement:${id}`,
    id,
    source: 'announcement',
    kind: 'announcement',
    title: text(data.title),
    body: text(data.body),
    link: isAnnouncementLink(link) ? link : '',
    createdAt,
    read: createdAt.getTime() <= readUpTo,
  };
}

/** Both sources merged newest first, cut to what both lists surely hold. */
export function mergeInbox(
  items: readonly InboxEntry[],
  announcements: readonly InboxEntry[],
  size: number,
): InboxView {
  const all = [...items, ...announcements].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  const entries = all.slice(0, size);
  const hasMore = items.length >= size || announcements.length >= size;
  return { entries, unread: entries.filter((e) => !e.read).length, hasMore };
}

const inboxQuery = (db: Db, uid: string, size: number) =>
  query(collection(db, INBOX), where('userId', '==', uid), orderBy('createdAt', 'desc'), limit(size));
const announcementsQuery = (db: Db, size: number) =>
  query(collection(db, ANNOUNCEMENTS), orderBy('createdAt', 'desc'), limit(size));

// ---- arrivals while the app runs ----

const arrivalListeners = new Set<(items: readonly InboxEntry[]) => void>();
/** Per member, what the app has already seen this run, and the newest time among it. */
const seen = new Map<string, { keys: Set<string>; newest: number }>();

/**
 * Told of items (and announcements) that arrive while the app runs, after the inbox's first
 * delivery: never of what was there when the app started, nor of an older page loaded later. For
 * device notifications.
 */
export function onNewInboxItems(listener: (items: readonly InboxEntry[]) => void): () => void {
  arrivalListeners.add(listener);
  return () => arrivalListeners.delete(listener);
}

const newestOf = (entries: readonly InboxEntry[], from: number) =>
  entries.reduce((at, e) => Math.max(at, e.createdAt.getTime()), from);

function noteArrivals(uid: string, entries: readonly InboxEntry[]): void {
  const known = seen.get(uid);
  if (!known) {
    seen.set(uid, { keys: new Set(entries.map((e) => e.key)), newest: newestOf(entries, 0) });
    return;
  }
  // News is unread and not older than the newest seen: an older page holds nothing new.
  const news = entries.filter(
    (e) => !known.keys.has(e.key) && !e.read && e.createdAt.getTime() >= known.newest,
  );
  for (const e of entries) known.keys.add(e.key);
  known.newest = newestOf(entries, known.newest);
  if (news.length === 0) return;
  for (const listener of [...arrivalListeners]) {
    try {
      listener(news);
    } catch (error) {
      console.error('inbox: an arrival listener failed', error);
    }
  }
}

/** For tests: forget what was seen. */
export function resetInboxArrivalsForTests(): void {
  seen.clear();
  arrivalListeners.clear();
}

/**
 * The member's inbox, live: their items and the announcements merged newest first, `pages` pages
 * of 50 each (`INBOX_PAGE`), with the unread count of what it holds.
 */
export function observeInbox(uid: string, pages = 1): Subscribe<InboxView> {
  return (onNext, onError) => {
    const db = platform().db;
    const size = INBOX_PAGE * Math.max(1, Math.trunc(pages));
    let items: InboxEntry[] | null = null;
    let raw: { id: string; data: DocumentData }[] | null = null;
    let readUpTo: number | null = null;
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      onError(error);
    };
    const emit = () => {
      if (failed || items === null || raw === null || readUpTo === null) return;
      const upTo = readUpTo;
      const view = mergeInbox(
        items,
        raw.map((a) => announcementOf(a.id, a.data, upTo)),
        size,
      );
      noteArrivals(uid, view.entries);
      onNext(view);
    };
    const stops = [
      onSnapshot(
        inboxQuery(db, uid, size),
        (snapshot) => {
          try {
            items = snapshot.docs.map((d) => itemOf(d.id, d.data() ?? {}));
          } catch (error) {
            fail(error);
            return;
          }
          emit();
        },
        fail,
      ),
      onSnapshot(
        announcementsQuery(db, size),
        (snapshot) => {
          raw = snapshot.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }));
          emit();
        },
        fail,
      ),
      onSnapshot(
        doc(db, INBOX_READS, uid),
        (snapshot) => {
          const at = snapshot.data()?.announcementsReadAt;
          readUpTo = at instanceof Timestamp ? at.toDate().getTime() : 0;
          emit();
        },
        fail,
      ),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  };
}

/** Marks one entry read: an item's `readAt`, or the announcements up to now. Nothing for a read one. */
export async function markRead(uid: string, entry: InboxEntry): Promise<void> {
  if (entry.read) return;
  const db = platform().db;
  if (entry.source === 'announcement') {
    await runTransaction(db, async (tx) => {
      tx.set(doc(db, INBOX_READS, uid), { announcementsReadAt: serverTimestamp() });
    });
    return;
  }
  await runTransaction(db, async (tx) => {
    const ref = doc(db, INBOX, entry.id);
    const current = (await tx.get(ref)).data();
    // Read meanwhile on another device: once is enough.
    if (!current || current.readAt instanceof Timestamp) return;
    tx.update(ref, { readAt: serverTimestamp() });
  });
}

/** Marks every unread entry of `view` read, in batches the store takes, and the announcements too. */
export async function markAllRead(uid: string, view: InboxView): Promise<void> {
  const db = platform().db;
  const unreadItems = view.entries.filter((e) => !e.read && e.source === 'item');
  const announcements = view.entries.some((e) => !e.read && e.source === 'announcement');
  for (let i = 0; i < unreadItems.length; i += 400) {
    const batch = writeBatch(db);
    for (const item of unreadItems.slice(i, i + 400))
      batch.update(doc(db, INBOX, item.id), { readAt: serverTimestamp() });
    await batch.commit();
  }
  if (announcements) {
    const batch = writeBatch(db);
    batch.set(doc(db, INBOX_READS, uid), { announcementsReadAt: serverTimestamp() });
    await batch.commit();
  }
}

/** An administrator's message to every member: one line of the shared feed, with its audit line. */
export async function sendAnnouncement(
  adminUid: string,
  draft: { readonly title: string; readonly body: string; readonly link: string },
): Promise<string> {
  const problem = announcementProblem(draft);
  if (problem !== null) throw new StateError(problem);
  const db = platform().db;
  const id = newDocId(collection(db, ANNOUNCEMENTS));
  const ref = doc(db, ANNOUNCEMENTS, id);
  const data = announcementFields(
    { title: draft.title.trim(), body: draft.body.trim(), link: draft.link.trim(), createdBy: adminUid },
    serverTimestamp(),
  );
  await runTransaction(db, async (tx) => {
    tx.set(ref, data);
    addAuditLine(db, tx, { action: 'sendAnnouncement', path: ref.path, before: null, after: data });
  });
  return id;
}
