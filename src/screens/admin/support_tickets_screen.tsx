/** The administrators' inbox of support tickets: live, filtered by status, answered through a dialog. */
import { IonButton, IonContent, IonTextarea } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { arrowUndoOutline, mailOpenOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { EmptyStateView, StatusChip, showSnack } from '../../elements/common';
import {
  REPLY_STATUSES,
  type SupportTicket,
  TicketStatus,
  ticketReplyProblem,
} from '../../models/support_ticket';
import { DialogView, showDialog } from '../../platform/dialogs';
import { useStillShown } from '../../platform/navigation';
import { useStream } from '../../platform/use_stream';
import { SupportService, type TicketFilter } from '../../services/support_service';
import { formatDate } from '../../utils/date_format';
import { replyDialogTitle, ticketChip, ticketHeading } from '../community/ticket_display';
import { BackHeader } from '../../elements/back_header';
import { WaitingSpinner } from '../community/community_frame';
import '../community/community.css';

/**
 * The chips above the list, in this order. The filter value goes to the service as it is; the
 * screen itself drops no tickets.
 */
const FILTERS: readonly { label: string; filter: TicketFilter }[] = [
  { label: 'All Tickets', filter: 'all' },
  { label: 'Open', filter: 'open' },
  { label: 'Resolved', filter: 'resolved' },
];

/**
 * Keyed by the members of REPLY_STATUSES, from which the dialog builds its options. The key is
 * what gets stored with the reply, the label is only what the administrator reads.
 */
const STATUS_LABELS: Record<(typeof REPLY_STATUSES)[number], string> = {
  resolved: 'Resolved',
  in_progress: 'In Progress',
  closed: 'Closed',
};

/**
 * Holds the reply as a draft until it is sent. Cancel closes the dialog without a call to the
 * service, and a failed send keeps the draft for another try.
 */
function ReplyDialog({
  ticket,
  service,
  close,
}: {
  ticket: SupportTicket;
  service: SupportService;
  close: () => void;
}) {
  const stillShown = useStillShown();
  // Starts from the stored reply, so "Edit Reply" opens with the earlier text. This is the
  // starting value only: a later change to the ticket does not overwrite what is being typed.
  const [reply, setReply] = useState(ticket.adminReply);
  // Starts at resolved whatever status the ticket has now. An administrator who only wants to
  // answer and keep the ticket in progress must choose that in the list.
  const [status, setStatus] = useState<string>(TicketStatus.resolved);
  const [sending, setSending] = useState(false);

  const send = async () => {
    const text = reply.trim();
    // The send button is not disabled, so this line is what ignores a tap on a blank reply or a
    // further tap while a reply is on its way. A reply of spaces alone counts as blank because it
    // was trimmed first.
    if (text === '' || sending) return;
    const tooLong = ticketReplyProblem(text);
    // null means the length is accepted; otherwise the value is the sentence to show. The check
    // comes before the busy state, so returning here leaves nothing to reset.
    if (tooLong !== null) {
      showSnack(tooLong, { isError: true });
      return;
    }
    setSending(true);
    try {
      // The text and the status are both plain strings, so the compiler would not notice if they
      // changed places.
      await service.replyToTicket(text, status, ticket.id);
      // Cancel still works during the send. The dialog may therefore be gone when the reply has
      // been stored, and must not be closed a second time.
      if (stillShown()) close();
    } catch (error) {
      // The dialog stays open with the reply as typed.
      console.debug(`Reply failed: ${String(error)}`);
    }
    // Reached after success and after failure. After a failure it lets the administrator send
    // again, since send returns at once while sending is true. The check is repeated because the
    // dialog may have just closed.
    if (stillShown()) setSending(false);
  };

  return (
    <div data-testid="reply-dialog">
      <DialogView
        title={replyDialogTitle(ticket)}
        actions={
          <>
            <IonButton fill="clear" className="zc-dialog-cancel" onClick={() => close()}>
              Cancel
            </IonButton>
            <IonButton fill="clear" color="success" data-testid="reply-send" onClick={() => void send()}>
              Send Reply
            </IonButton>
          </>
        }
      >
        <div className="zc-reply-box">
          <div>Category: {ticket.category}</div>
          <div className="zc-ticket-subject">Subject: {ticket.subject}</div>
          <div className="zc-ticket-message">{ticket.message}</div>
        </div>
        <div className="zc-ticket-label">Your Reply:</div>
        <IonTextarea
          data-testid="reply-text"
          fill="outline"
          rows={4}
          aria-label="Your Reply"
          placeholder="Type your official response to the user..."
          value={reply}
          onIonInput={(e) => setReply(String(e.detail.value ?? ''))}
        />
        <label className="zc-reply-status">
          Mark Status:{' '}
          <select data-testid="reply-status" value={status} onChange={(e) => setStatus(e.target.value)}>
            {REPLY_STATUSES.map((s) => (
              <option key={s} value={s}>
                {STATUS_LABELS[s]}
              </option>
            ))}
          </select>
        </label>
      </DialogView>
    </div>
  );
}

/**
 * Draws one ticket and keeps no state of its own, so each update of the stream shows at once. The
 * Reply button only reports the tap; the screen opens the dialog.
 */
function DeskCard({ ticket, onReply }: { ticket: SupportTicket; onReply: () => void }) {
  const chip = ticketChip(ticket);
  return (
    <article
      className={ticket.isOpen ? 'zc-ticket-card zc-desk-card-open' : 'zc-ticket-card'}
      data-testid="desk-ticket"
      data-status={ticket.status}
    >
      <div className="zc-ticket-chips">
        <span className="zc-desk-heading">{ticketHeading(ticket)}</span>
        <StatusChip label={chip.label} color={chip.color} />
      </div>
      <div className="zc-desk-category">Category: {ticket.category}</div>
      <div className="zc-ticket-subject">{ticket.subject}</div>
      <div className="zc-ticket-message">{ticket.message}</div>
      <div className="zc-desk-foot">
        <span className="zc-ticket-date">{formatDate(ticket.createdAt, 'dd MMM, hh:mm a')}</span>
        <IonButton fill="clear" size="small" data-testid="desk-reply" onClick={onReply}>
          <Icon slot="start" icon={arrowUndoOutline} />
          {ticket.hasReply ? 'Edit Reply' : 'Reply'}
        </IonButton>
      </div>
    </article>
  );
}

/**
 * Keeps the chosen filter and follows the matching stream of tickets. Replies are written through
 * the same service, and the list is never edited by hand: a changed ticket shows when the stream
 * delivers it.
 */
export function SupportTicketsScreen() {
  // One service for as long as the screen lives. It is among the dependencies of the stream below,
  // so a new instance on each render would change them every time.
  const service = useMemo(() => new SupportService(), []);
  const [filter, setFilter] = useState<TicketFilter>('all');
  // Lists both values the stream is built from, so choosing another chip changes the dependencies.
  // Leaving the filter out would tie the list to the first choice.
  const state = useStream(service.streamAllTickets(filter), [service, filter]);

  // The dialog receives the ticket as it was when the button was tapped. List updates that arrive
  // while the dialog is open do not reach it.
  const openReply = (ticket: SupportTicket) =>
    void showDialog<void>((close) => <ReplyDialog ticket={ticket} service={service} close={() => close()} />);

  const body = () => {
    if (state.status === 'waiting') {
      return <WaitingSpinner />;
    }
    // The error test has to come first, because only a state with data has a list whose length can
    // be read. A failed stream shows the same view as an empty list.
    if (state.status === 'error' || state.data.length === 0) {
      return (
        <EmptyStateView
          icon={mailOpenOutline}
          title="No Tickets Found"
          subtitle="There are no support tickets in this view."
        />
      );
    }
    return (
      <div className="zc-ticket-list">
        {state.data.map((ticket) => (
          <DeskCard key={ticket.id} ticket={ticket} onReply={() => openReply(ticket)} />
        ))}
      </div>
    );
  };

  return (
    <div className="ion-page" data-testid="support-desk-screen">
      <BackHeader title="Support Ticket Inbox" />
      <IonContent className="zc-bg-near-black">
        <div className="zc-desk-filters">
          {FILTERS.map((f) => (
            <button
              type="button"
              key={f.filter}
              className={f.filter === filter ? 'zc-desk-chip zc-desk-chip-on' : 'zc-desk-chip'}
              data-testid={`desk-filter-${f.filter}`}
              aria-pressed={f.filter === filter}
              onClick={() => setFilter(f.filter)}
            >
              {f.label}
            </button>
          ))}
        </div>
        {body()}
      </IonContent>
    </div>
  );
}
