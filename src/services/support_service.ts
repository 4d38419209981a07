/**
 * Support tickets: members open them, the desk lists and answers them. Created by each screen that
 * uses it; it holds only the store handle. Failures reach the caller.
 */
import { config } from '../config';
import { platform } from '../platform';
import {
  type Db,
  type Query,
  Timestamp,
  collection,
  doc,
  getDocs,
  newDocId,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from '../platform/store';
import type { WriteData } from '../platform/store/values';
import { type Subscribe, mapStream } from '../platform/stream';
import { observeRecords } from './live_records';
import { currentActor } from './audit_service';
import { carryInboxItems } from './carried_inbox';
import {
  REPLY_STATUSES,
  SupportTicket,
  TICKET_CATEGORIES,
  TicketStatus,
  ticketReplyProblem,
  ticketTextProblem,
} from '../models/support_ticket';
import { StateError } from '../utils/errors';
import { UNCLEAN_TEXT_MESSAGE, isCleanLine, isCleanText } from '../domain/clean_text';
import { OPEN_TICKET_FUNCTION, ticketQuotaRefusal } from '../domain/ticket_quota';

export interface NewTicket {
  readonly category: string;
  readonly subject: string;
  readonly message: string;
  readonly userId: string;
  readonly userName: string;
  readonly userPhone: string;
}

/** The filter of the desk: every ticket, or one status. */
export type TicketFilter = 'all' | 'open' | 'resolved' | '';

/** A WhatsApp chat with the support number, `text` already percent-encoded. */
export function supportChatLink(encodedText: string): string {
  return `${config.whatsappChatHost.replace(/\/+$/, '')}/${config.supportWhatsappNumber}?text=${encodedText}`;
}

export class SupportService {
  constructor(private readonly db: Db = platform().db) {}

  private get tickets() {
    return collection(this.db, 'supportTickets');
  }

  /** Opens a ticket "open" with no reply; answers its new id. */
  async createTicket(ticket: NewTicket): Promise<string> {
    const subject = ticket.subject.trim();
    const message = ticket.message.trim();
    if (subject === '' || message === '') throw new StateError('Please fill in both subject and message.');
    const tooLong = ticketTextProblem(subject, message);
    if (tooLong !== null) throw new StateError(tooLong);
    if (!(TICKET_CATEGORIES as readonly string[]).includes(ticket.category))
      throw new StateError('Unknown ticket category');
    if (!isCleanLine(subject) || !isCleanText(message)) throw new StateError(UNCLEAN_TEXT_MESSAGE);
    if (config.backend === 'firebase') {
      // The hosted club's function counts the member's tickets in the commit that files this one.
      const { ticketId } = await platform().functions.call<{ ticketId: string }>(OPEN_TICKET_FUNCTION, {
        category: ticket.category,
        subject,
        message,
      });
      return ticketId;
    }
    const mine = await getDocs(query(this.tickets, where('userId', '==', ticket.userId)));
    const quota = ticketQuotaRefusal(
      mine.docs.map((d) => {
        const created = d.data().createdAt;
        return {
          status: d.data().status,
          createdAtMs: created instanceof Timestamp ? created.toMillis() : null,
        };
      }),
      Date.now(),
      config.ticketsPerDay,
    );
    if (quota !== null) throw new StateError(quota);
    const id = newDocId(this.tickets);
    const now = new Date();
    const record = new SupportTicket({
      id,
      userId: ticket.userId,
      userName: ticket.userName,
      userPhone: ticket.userPhone,
      category: ticket.category,
      subject,
      message,
      status: TicketStatus.open,
      adminReply: '',
      adminRepliedAt: null,
      createdAt: now,
      updatedAt: now,
    });
    await setDoc(doc(this.tickets, id), record.toMap() as unknown as WriteData);
    return id;
  }

  /** The member's own tickets, live, newest first. */
  streamUserTickets(uid: string): Subscribe<SupportTicket[]> {
    return this.observe(query(this.tickets, where('userId', '==', uid)));
  }

  /** Every ticket ("" or "all"), or those of one status; live, newest first. */
  streamAllTickets(filter: TicketFilter | string): Subscribe<SupportTicket[]> {
    const all = filter === '' || filter === 'all';
    return this.observe(all ? this.tickets : query(this.tickets, where('status', '==', filter)));
  }

  /** Stores the desk's answer with the status chosen there; both times are the store's. */
  async replyToTicket(reply: string, status: string, ticketId: string): Promise<void> {
    if (!(REPLY_STATUSES as readonly string[]).includes(status))
      throw new StateError(`Unknown status ${status}`);
    const tooLong = ticketReplyProblem(reply);
    if (tooLong !== null) throw new StateError(tooLong);
    const ref = doc(this.tickets, ticketId);
    const answer = { adminReply: reply, adminRepliedAt: serverTimestamp(), status, updatedAt: serverTimestamp() };
    if (config.backend !== 'firebase') {
      await updateDoc(ref, answer);
      return;
    }
    // The hosted store's reply carries the member's item, keyed by the reply before it.
    await runTransaction(this.db, async (tx) => {
      const before = (await tx.get(ref)).data();
      if (!before) throw new StateError('No such ticket');
      tx.update(ref, answer);
      const after = { ...before, adminReply: reply, adminRepliedAt: Timestamp.now(), status };
      carryInboxItems(this.db, tx, [{ path: ref.path, before, after }], currentActor());
    });
  }

  private observe(q: Query): Subscribe<SupportTicket[]> {
    const tickets = observeRecords(
      () => q,
      (d) => SupportTicket.fromMap(d.id, d.data()),
    );
    return mapStream(tickets, (list) => list.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()));
  }
}
