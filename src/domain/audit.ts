/**
 * The audit log: one line `auditLog/{id}` per administrator's action, written in the same commit as
 * the action. A line names who (`actor`: the administrator's uid, or "system" for the back end's own
 * runs), what (`action`), which document (`path`), the fields the action changed and their values
 * before and after. Lines are never edited or deleted; both rule sets refuse it.
 *
 * Documents that hold secrets (the gateway settings) are logged by the names of the changed fields
 * only: their values never reach the log.
 */
import {
  type DocumentData,
  type DocumentValue,
  type PendingData,
  type PendingValue,
  Timestamp,
  isServerTimestamp,
  serverTimestamp,
  valuesEqual,
} from '../platform/store/values';

export const AUDIT_COLLECTION = 'auditLog';
export const SYSTEM_ACTOR = 'system';
/** `npm run admin`: whoever holds the machine's data folder. */
export const ADMIN_COMMAND_ACTOR = 'admin-command';
export const AUDIT_KEYS = ['actor', 'action', 'path', 'fields', 'before', 'after', 'at'] as const;

/** Every action the log knows, with the name the audit screen shows. */
export const AUDIT_ACTIONS = {
  approveTopUp: 'Approved a top-up',
  rejectTopUp: 'Rejected a top-up',
  adminCredit: 'Credited a wallet (admin command)',
  createDraw: 'Created a committee',
  closeDrawEarly: 'Closed entries early',
  runDraw: 'Ran a committee',
  cancelDraw: 'Cancelled a committee',
  deleteDraw: 'Deleted a committee',
  editDraw: 'Edited a committee',
  setAgency: 'Changed an agency',
  reviewCnic: 'Reviewed a CNIC',
  savePaymentSettings: 'Changed the payment settings',
  publishVersion: 'Published an app version',
  clearForcedUpdate: 'Made an update optional',
  publishPoll: 'Published a prize poll',
  switchPoll: 'Switched a prize poll on or off',
  deletePoll: 'Deleted a prize poll',
  saveSocialLinks: 'Changed the community links',
  sendAnnouncement: 'Sent an announcement',
} as const;
export type AuditAction = keyof typeof AUDIT_ACTIONS;

export const isAuditAction = (value: unknown): value is AuditAction =>
  typeof value === 'string' && Object.hasOwn(AUDIT_ACTIONS, value);

/**
 * The line id of an action that happens once to its document, so the hosted rules can find the
 * line the commit must create; other actions take a store-chosen id.
 */
export function onceAuditLineId(action: AuditAction, path: string): string | null {
  const [collection, id] = path.split('/');
  if (collection === 'transactions' && (action === 'approveTopUp' || action === 'rejectTopUp'))
    return `review_${id}`;
  if (collection === 'announcements' && action === 'sendAnnouncement') return `announce_${id}`;
  if (collection !== 'draws') return null;
  if (action === 'cancelDraw') return `cancel_${id}`;
  if (action === 'runDraw') return `run_${id}`;
  if (action === 'deleteDraw') return `delete_${id}`;
  return null;
}

/** Which documents are logged by field names only. */
export const REDACTED_PATHS: readonly string[] = ['systemSettings/paymentGateways'];

type Value = DocumentValue | PendingValue | Date;
/** A document as stored, or as a write leaves it (dates, server times). */
type Data = Readonly<Record<string, unknown>>;

/** Dates are stored as timestamps: compare and quote them as such. */
const stored = (value: unknown): Value | undefined =>
  value instanceof Date ? Timestamp.fromDate(value) : (value as Value | undefined);

const same = (x: unknown, y: unknown): boolean => {
  const a = stored(x);
  const b = stored(y);
  if (a === undefined || b === undefined) return a === b;
  // A server time written now always differs from what was stored.
  if (isServerTimestamp(a) || isServerTimestamp(b)) return false;
  return valuesEqual(a as DocumentValue, b as DocumentValue);
};

/** The fields that differ between two states of a document, sorted; a missing state has none. */
export function auditFields(before: Data | null, after: Data | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((key) => !same(before?.[key], after?.[key])).sort();
}

export interface AuditLineInput {
  readonly actor: string;
  readonly action: AuditAction;
  readonly path: string;
  readonly before: Data | null;
  /** The document as the commit leaves it; null when it deletes it. */
  readonly after: Data | null;
}

const subset = (data: Data | null, fields: readonly string[]): PendingData =>
  Object.fromEntries(
    fields
      .filter((key) => data !== null && Object.hasOwn(data, key))
      .map((key) => [key, stored(data?.[key])]),
  ) as PendingData;

/** The line to write beside the action, its time the commit's. */
export function auditLine(input: AuditLineInput): PendingData {
  const fields = auditFields(input.before, input.after);
  const redacted = REDACTED_PATHS.includes(input.path);
  return {
    actor: input.actor,
    action: input.action,
    path: input.path,
    fields,
    before: redacted ? {} : subset(input.before, fields),
    after: redacted ? {} : subset(input.after, fields),
    at: serverTimestamp(),
  };
}

/** The document after an update of top-level fields: what `auditLine` wants as `after`. */
export const updatedData = (before: Data, changes: Data): Data => ({ ...before, ...changes });

/** One line as the audit screen reads it. */
export interface AuditEntry {
  readonly id: string;
  readonly actor: string;
  readonly action: string;
  readonly path: string;
  readonly fields: readonly string[];
  readonly before: DocumentData;
  readonly after: DocumentData;
  readonly at: Date | null;
}

const mapOr = (value: DocumentValue | undefined): DocumentData =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Timestamp)
    ? (value as DocumentData)
    : {};

export function auditEntryOf(id: string, data: DocumentData): AuditEntry {
  const text = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');
  const fields = Array.isArray(data.fields)
    ? data.fields.filter((f): f is string => typeof f === 'string')
    : [];
  return {
    id,
    actor: text('actor'),
    action: text('action'),
    path: text('path'),
    fields,
    before: mapOr(data.before),
    after: mapOr(data.after),
    at: data.at instanceof Timestamp ? data.at.toDate() : null,
  };
}
