/**
 * A member's request for help, a document in `supportTickets` keyed by a store-chosen id (not part
 * of the record). Created "open" by the member; changed only by the desk's replies; never deleted.
 */
import {
  type FieldMap,
  type StoredOf,
  type ValuesOf,
  date,
  optional,
  readFields,
  recordOf,
  text,
  writeFields,
} from './fields';

export const TicketStatus = {
  open: 'open',
  inProgress: 'in_progress',
  resolved: 'resolved',
  closed: 'closed',
} as const;

/** The statuses a reply from the desk may set, in the order the desk offers them. */
export const REPLY_STATUSES = [TicketStatus.resolved, TicketStatus.inProgress, TicketStatus.closed] as const;

/** In the order the form offers them; the first is its initial choice. */
export const TICKET_CATEGORIES = [
  'Deposit / Balance Top-Up',
  'Committee Entry & Numbers',
  'Prize Delivery & Claims',
  'CNIC & Account Verification',
  'App Bug / Technical Issue',
  'General Inquiry',
] as const;

export const DEFAULT_CATEGORY = 'General Inquiry';
/** The name recorded for a member whose profile has none. */
export const UNNAMED_MEMBER = 'Registered Member';

/** Longest texts a ticket carries, in characters; the form and the store's rules hold them alike. */
export const TICKET_LIMITS = { subject: 120, message: 2000, reply: 2000 } as const;

/** The stored fields of a ticket, in their stored order. */
export const SUPPORT_TICKET_FIELDS = {
  userId: text(),
  userName: text(),
  userPhone: text(),
  category: text(DEFAULT_CATEGORY),
  subject: text(),
  message: text(),
  /** "open", "in_progress", "resolved" or "closed", kept as stored. */
  status: text(TicketStatus.open),
  /** "" until the desk answers. */
  adminReply: text(),
  adminRepliedAt: optional.date(),
  createdAt: date(),
  updatedAt: date(),
};

export interface SupportTicketFields extends ValuesOf<typeof SUPPORT_TICKET_FIELDS> {
  readonly id: string;
}

/** The stored field map: every field but `id`, times as store timestamps. */
export type SupportTicketMap = StoredOf<typeof SUPPORT_TICKET_FIELDS>;

export class SupportTicket extends recordOf(SUPPORT_TICKET_FIELDS) implements SupportTicketFields {
  readonly id: string;

  constructor(fields: Pick<SupportTicketFields, 'id'> & Partial<SupportTicketFields>) {
    super(fields);
    this.id = fields.id;
    Object.freeze(this);
  }

  /** A reply of only white space does not count. */
  get hasReply(): boolean {
    return this.adminReply.trim() !== '';
  }

  get isOpen(): boolean {
    return this.status === TicketStatus.open || this.status === TicketStatus.inProgress;
  }

  /** Reads a `supportTickets` document; throws a `TypeError` only for a present value of the wrong kind. */
  static fromMap(id: string, map: FieldMap): SupportTicket {
    return new SupportTicket({ id, ...readFields(SUPPORT_TICKET_FIELDS, map, `supportTickets/${id}`) });
  }

  /** Every key, `adminRepliedAt` as null when there is none. */
  toMap(): SupportTicketMap {
    return writeFields(SUPPORT_TICKET_FIELDS, this);
  }
}

/** The first limit a ticket's texts break, as the message a member reads; null when they fit. */
export function ticketTextProblem(subject: string, message: string): string | null {
  if (subject.length > TICKET_LIMITS.subject)
    return `Please keep the subject to ${TICKET_LIMITS.subject} characters.`;
  if (message.length > TICKET_LIMITS.message)
    return `Please keep the message to ${TICKET_LIMITS.message} characters.`;
  return null;
}

/** The desk's reply over its limit, as the message the desk reads; null when it fits. */
export function ticketReplyProblem(reply: string): string | null {
  return reply.length > TICKET_LIMITS.reply
    ? `Please keep the reply to ${TICKET_LIMITS.reply} characters.`
    : null;
}
