/**
 * Writing and reading the audit log. Every administrator's action adds its line inside the action's
 * own transaction or batch (`addAuditLine`), so the line and the action commit together or not at all.
 */
import {
  AUDIT_COLLECTION,
  type AuditEntry,
  type AuditLineInput,
  auditEntryOf,
  auditLine,
  onceAuditLineId,
} from '../domain/audit';
import { platform } from '../platform';
import {
  type Db,
  type QueryConstraint,
  type WriteData,
  collection,
  doc,
  limit,
  newDocId,
  orderBy,
  query,
  where,
} from '../platform/store';
import type { Subscribe } from '../platform/stream';
import { observeRecords } from './live_records';
import { StateError } from '../utils/errors';

interface Writer {
  set(ref: ReturnType<typeof doc>, data: WriteData): unknown;
}

/** The signed-in administrator, who the line names. */
export function currentActor(): string {
  const uid = platform().auth.currentUser()?.uid;
  if (!uid) throw new StateError('Sign in first');
  return uid;
}

/** Adds the line to `writer`'s commit; `actor` defaults to the signed-in account. */
export function addAuditLine(
  db: Db,
  writer: Writer,
  input: Omit<AuditLineInput, 'actor'> & { readonly actor?: string },
): void {
  const lines = collection(db, AUDIT_COLLECTION);
  writer.set(
    doc(lines, onceAuditLineId(input.action, input.path) ?? newDocId(lines)),
    auditLine({ ...input, actor: input.actor ?? currentActor() }) as WriteData,
  );
}

export const AUDIT_PAGE = 50;

export interface AuditFilter {
  readonly action?: string;
  readonly actor?: string;
}

/** The newest `max` lines matching the filter, live, newest first. */
export function observeAuditLines(filter: AuditFilter, max: number): Subscribe<AuditEntry[]> {
  const constraints: QueryConstraint[] = [];
  if (filter.action) constraints.push(where('action', '==', filter.action));
  if (filter.actor) constraints.push(where('actor', '==', filter.actor));
  return observeRecords(
    (db) => query(collection(db, AUDIT_COLLECTION), ...constraints, orderBy('at', 'desc'), limit(max)),
    (d) => auditEntryOf(d.id, d.data()),
  );
}
