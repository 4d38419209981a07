/**
 * A member's request for help, a document in `supportTickets` keyed by a store-chosen id (not part
 * of the record). Created "open" by the member; changed only by the desk's replies; never deleted.
 */
import { Timestamp } from '../platform/store';
import { type FieldMap, fieldReader, parseDate } from './fields';
import { parseOptionalDate, timestampOrNull } from './fields';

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

export interface SupportTicketFields {
  readonly id: string;
  readonly userId: string;
  readonly userName: string;
  readonly userPhone: string;
  readonly category: string;
  readonly subject: string;
  readonly message: string;
  /** "open", "in_progress", "resolved" or "closed", kept as stored. */
  readonly status: string;
  /** "" until the desk answers. */
  readonly adminReply: string;
  readonly adminRepliedAt: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** The stored field map: every field but `id`, times as store timestamps. */
export type SupportTicketMap = {
  -readonly [K in Exclude<keyof SupportTicketFields, 'id'>]: SupportTicketFields[K] extends Date
    ? Timestamp
    : SupportTicketFields[K] extends Date | null
      ? Timestamp | null
      : SupportTicketFields[K];
};

export class SupportTicket implements SupportTicketFields {
  readonly id: string;
  readonly userId: string;
  readonly userName: string;
  readonly userPhone: string;
  readonly category: string;
  readonly subject: string;
  readonly message: string;
  readonly status: string;
  readonly adminReply: string;
  readonly adminRepliedAt: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: Pick<SupportTicketFields, 'id'> & Partial<SupportTicketFields>) {
    this.id = fields.id;
    this.userId = fields.userId ?? '';
    this.userName = fields.userName ?? '';
    this.userPhone = fields.userPhone ?? '';
    this.category = fields.category ?? DEFAULT_CATEGORY;
    this.subject = fields.subject ?? '';
    this.message = fields.message ?? '';
    this.status = fields.status ?? TicketStatus.open;
    this.adminReply = fields.adminReply ?? '';
    this.adminRepliedAt = fields.adminRepliedAt ?? null;
    this.createdAt = fields.createdAt ?? new Date();
    this.updatedAt = fields.updatedAt ?? new Date();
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
    const f = fieldReader(map, `supportTickets/${id}`);
    return new SupportTicket({
      id,
      userId: f.text('userId'),
      userName: f.text('userName'),
      userPhone: f.text('userPhone'),
      category: f.text('category', DEFAULT_CATEGORY),
      subject: f.text('subject'),
      message: f.text('message'),
      status: f.text('status', TicketStatus.open),
      adminReply: f.text('adminReply'),
      adminRepliedAt: parseOptionalDate(map['adminRepliedAt']),
      createdAt: parseDate(map['createdAt']),
      updatedAt: parseDate(map['updatedAt']),
    });
  }

  /** Every key, `adminRepliedAt` as null when there is none. */
  toMap(): SupportTicketMap {
    return {
      userId: this.userId,
      userName: this.userName,
      userPhone: this.userPhone,
      category: this.category,
      subject: this.subject,
      message: this.message,
      status: this.status,
      adminReply: this.adminReply,
      adminRepliedAt: timestampOrNull(this.adminRepliedAt),
      createdAt: Timestamp.fromDate(this.createdAt),
      updatedAt: Timestamp.fromDate(this.updatedAt),
    };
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
