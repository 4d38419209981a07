/**
 * A member's support ticket, filed only after counting: a day's worth, and only a few waiting at
 * once. The count and the new ticket are one transaction that also rewrites the member's counter
 * document, so tickets sent at once cannot all count the same few.
 */
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { UNCLEAN_TEXT_MESSAGE, isCleanLine, isCleanText } from '../../src/domain/clean_text';
import { ticketQuotaRefusal } from '../../src/domain/ticket_quota';
import {
  SupportTicket,
  TICKET_CATEGORIES,
  TicketStatus,
  ticketTextProblem,
} from '../../src/models/support_ticket';
import { fromAdminData, toAdminData } from './admin_values';
import { asCallable, callerOf, fieldsOf } from './caller';
import { MEMBER_COUNTERS } from './member_counter';
import { Timestamp } from '../../src/platform/store/values';

/**
 * The request's texts are trimmed and checked first, without any read, so malformed input costs no
 * transaction. Inside the transaction the profile, the counter and the member's existing tickets
 * are read, the quota is judged from those tickets, and only then are the new ticket and the
 * counter written. A refusal at any step throws, which leaves nothing stored.
 */
export const openTicket = onCall((request) =>
  asCallable(async () => {
    const uid = callerOf(request);
    const fields = fieldsOf(request);
    // A missing or non-string field becomes an empty string, so it meets the same refusals as a
    // blank one.
    const text = (key: string) => (typeof fields[key] === 'string' ? (fields[key] as string).trim() : '');
    const [category, subject, message] = [text('category'), text('subject'), text('message')];
    if (subject === '' || message === '')
      throw new HttpsError('invalid-argument', 'Please fill in both subject and message.');
    const tooLong = ticketTextProblem(subject, message);
    if (tooLong !== null) throw new HttpsError('invalid-argument', tooLong);
    if (!(TICKET_CATEGORIES as readonly string[]).includes(category))
      throw new HttpsError('invalid-argument', 'Unknown ticket category');
    if (!isCleanLine(subject) || !isCleanText(message))
      throw new HttpsError('invalid-argument', UNCLEAN_TEXT_MESSAGE);
    const db = getFirestore();
    return db.runTransaction(async (tx) => {
      const counterRef = db.doc(`${MEMBER_COUNTERS}/${uid}`);
      // The counter's value is not used. Reading it ties this transaction to that document, so of
      // two requests at once one has to wait or run again, and then counts the other's ticket.
      const [profileSnap] = await Promise.all([tx.get(db.doc(`users/${uid}`)), tx.get(counterRef)]);
      const profile = fromAdminData(profileSnap.data());
      if (profile === null) throw new HttpsError('failed-precondition', 'User profile not found');
      const mine = await tx.get(db.collection('supportTickets').where('userId', '==', uid));
      const quota = ticketQuotaRefusal(
        mine.docs.map((d) => {
          const data = fromAdminData(d.data()) ?? {};
          // A `createdAt` that is not a `Timestamp` after conversion reaches the quota check as
          // null.
          return {
            status: data.status,
            createdAtMs: data.createdAt instanceof Timestamp ? data.createdAt.toMillis() : null,
          };
        }),
        Date.now(),
      );
      if (quota !== null) throw new HttpsError('resource-exhausted', quota);
      // `doc()` without a path picks the id locally, so the ticket can carry its own id before it
      // is written.
      const ref = db.collection('supportTickets').doc();
      const now = new Date();
      const name = typeof profile.name === 'string' ? profile.name : '';
      const ticket = new SupportTicket({
        id: ref.id,
        userId: uid,
        userName: name === '' ? 'Registered Member' : name,
        userPhone: typeof profile.phone === 'string' ? profile.phone : '',
        category,
        subject,
        message,
        status: TicketStatus.open,
        adminReply: '',
        adminRepliedAt: null,
        createdAt: now,
        updatedAt: now,
      });
      tx.create(ref, toAdminData(ticket.toMap() as Record<string, unknown>));
      // Merging keeps the keys other requests count here: `{ topUps: 2 }` becomes `{ topUps: 2,
      // tickets: 1 }`. A missing document is created with `tickets` at 1.
      tx.set(counterRef, { tickets: FieldValue.increment(1) }, { merge: true });
      return { ticketId: ref.id };
    });
  }),
);
