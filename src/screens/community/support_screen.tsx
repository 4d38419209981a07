/** The member's help desk: their tickets with the team's replies, a form for a new one, and a WhatsApp shortcut. */
import { IonButton, IonContent, IonFooter, IonInput, IonTextarea } from '@ionic/react';
import { Icon } from '../../elements/icon';
import {
  chatbubbleEllipsesOutline,
  createOutline,
  fileTrayFullOutline,
  headsetOutline,
  lockClosedOutline,
  logoWhatsapp,
  personCircleOutline,
} from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { EmptyStateView, ErrorView, GoldButton, StatusChip, showSnack } from '../../elements/common';
import {
  type SupportTicket,
  TICKET_CATEGORIES,
  UNNAMED_MEMBER,
  ticketTextProblem,
} from '../../models/support_ticket';
import { platform } from '../../platform';
import { useStillShown } from '../../platform/navigation';
import { useStream } from '../../platform/use_stream';
import { useAuth } from '../../providers/auth_provider';
import { SupportService, supportChatLink } from '../../services/support_service';
import { AppColors } from '../../theme/app_theme';
import { DATE_TIME_PADDED, formatDate } from '../../utils/date_format';
import { errorSentence } from '../../utils/errors';
import { ticketChip } from './ticket_display';
import { BackHeader } from '../../elements/back_header';
import { WaitingSpinner } from './community_frame';
import './community.css';

const SUCCESS_GREEN = 0xff00c853;
const SUPPORT_GREETING = 'Hi%20Zimora%20Club%20Support';

type Tab = 'mine' | 'new';

async function openWhatsApp(): Promise<void> {
  const url = supportChatLink(SUPPORT_GREETING);
  const links = platform().links;
  try {
    if (await links.canOpen(url)) await links.open(url);
  } catch (error) {
    console.debug(`Error launching url ${url}: ${String(error)}`);
  }
}

function TicketCard({ ticket }: { ticket: SupportTicket }) {
  const chip = ticketChip(ticket);
  return (
    <article
      className={ticket.isOpen ? 'zc-ticket-card' : 'zc-ticket-card zc-ticket-card-done'}
      data-testid="my-ticket"
      data-status={ticket.status}
    >
      <div className="zc-ticket-chips">
        <StatusChip label={ticket.category} color={AppColors.mutedGrey} />
        <span data-testid="ticket-status">
          <StatusChip label={chip.label} color={chip.color} />
        </span>
      </div>
      <div className="zc-ticket-subject">{ticket.subject}</div>
      <div className="zc-ticket-message">{ticket.message}</div>
      <div className="zc-ticket-date">Created on {formatDate(ticket.createdAt, DATE_TIME_PADDED)}</div>
      {ticket.hasReply && (
        <>
          <hr className="zc-ticket-divider" />
          <div className="zc-ticket-reply" data-testid="ticket-reply">
            <div className="zc-ticket-reply-head">
              <Icon icon={personCircleOutline} aria-hidden="true" /> Support Team Reply
            </div>
            <div className="zc-ticket-reply-text">{ticket.adminReply}</div>
            {ticket.adminRepliedAt !== null && (
              <div className="zc-ticket-date">{formatDate(ticket.adminRepliedAt, DATE_TIME_PADDED)}</div>
            )}
          </div>
        </>
      )}
    </article>
  );
}

function MyTickets({
  service,
  uid,
  onCreate,
}: {
  service: SupportService;
  uid: string;
  onCreate: () => void;
}) {
  const state = useStream(service.streamUserTickets(uid), [service, uid]);
  switch (state.status) {
    case 'waiting':
      return <WaitingSpinner />;
    case 'error':
      return <ErrorView message={`Error: ${errorSentence(state.error)}`} />;
    case 'data':
      if (state.data.length === 0) {
        return (
          <EmptyStateView
            icon={chatbubbleEllipsesOutline}
            title="No Tickets Yet"
            subtitle="Have a question or need assistance? Open a support ticket."
            actionLabel="Create Ticket"
            onAction={onCreate}
          />
        );
      }
      return (
        <div className="zc-ticket-list">
          {state.data.map((ticket) => (
            <TicketCard key={ticket.id} ticket={ticket} />
          ))}
        </div>
      );
  }
}

function NewTicketForm({ service, onSubmitted }: { service: SupportService; onSubmitted: () => void }) {
  const auth = useAuth();
  const stillShown = useStillShown();
  const [category, setCategory] = useState<string>(TICKET_CATEGORIES[0]);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const submit = async () => {
    const uid = auth.firebaseUser?.uid;
    const profile = auth.appUser;
    if (!uid || !profile) return;
    const s = subject.trim();
    const m = message.trim();
    if (s === '' || m === '') {
      showSnack('Please fill in both subject and message.');
      return;
    }
    const tooLong = ticketTextProblem(s, m);
    if (tooLong !== null) {
      showSnack(tooLong, { isError: true });
      return;
    }
    setSubmitting(true);
    try {
      await service.createTicket({
        category,
        subject: s,
        message: m,
        userId: uid,
        userName: profile.name === '' ? UNNAMED_MEMBER : profile.name,
        userPhone: profile.phone,
      });
      if (stillShown()) {
        setSubject('');
        setMessage('');
        showSnack('Support ticket submitted successfully!', { background: SUCCESS_GREEN });
        onSubmitted();
      }
    } catch (error) {
      if (stillShown()) showSnack(`Error: ${errorSentence(error)}`, { isError: true });
    }
    if (stillShown()) setSubmitting(false);
  };

  return (
    <div className="zc-ticket-form">
      <label className="zc-ticket-label" htmlFor="zc-ticket-category">
        Select Issue Category
      </label>
      <select
        id="zc-ticket-category"
        className="zc-ticket-select"
        data-testid="ticket-category"
        value={category}
        onChange={(e) => setCategory(e.target.value)}
      >
        {TICKET_CATEGORIES.map((c) => (
          <option key={c} value={c}>
            {c}
          </option>
        ))}
      </select>
      <div className="zc-ticket-label">Subject *</div>
      <IonInput
        data-testid="ticket-subject"
        fill="outline"
        aria-label="Subject"
        placeholder="Brief summary of the issue..."
        value={subject}
        onIonInput={(e) => setSubject(String(e.detail.value ?? ''))}
      />
      <div className="zc-ticket-label">Detailed Message *</div>
      <IonTextarea
        data-testid="ticket-message"
        fill="outline"
        aria-label="Detailed Message"
        rows={5}
        placeholder="Describe what happened, including transaction ID or draw number if applicable..."
        value={message}
        onIonInput={(e) => setMessage(String(e.detail.value ?? ''))}
      />
      <GoldButton
        label={submitting ? 'Submitting...' : 'Submit Support Ticket'}
        className="zc-ticket-submit"
        onPressed={submitting ? undefined : () => void submit()}
      />
    </div>
  );
}

export function SupportScreen() {
  const auth = useAuth();
  const service = useMemo(() => new SupportService(), []);
  const [tab, setTab] = useState<Tab>('mine');
  const uid = auth.firebaseUser?.uid ?? null;

  const tabButton = (id: Tab, label: string, icon: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === id}
      className={tab === id ? 'zc-support-tab zc-support-tab-on' : 'zc-support-tab'}
      data-testid={`support-tab-${id}`}
      onClick={() => setTab(id)}
    >
      <Icon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );

  return (
    <div className="ion-page" data-testid="support-screen">
      <BackHeader
        title="Customer Help & Support"
        below={
          <div className="zc-support-tabs" role="tablist">
            {tabButton('mine', 'My Tickets', fileTrayFullOutline)}
            {tabButton('new', 'New Ticket', createOutline)}
          </div>
        }
      />
      <IonContent className="zc-bg-near-black">
        {tab === 'new' ? (
          <NewTicketForm service={service} onSubmitted={() => setTab('mine')} />
        ) : uid === null ? (
          <EmptyStateView
            icon={lockClosedOutline}
            title="Sign In Required"
            subtitle="Please sign in to view and manage your support tickets."
          />
        ) : (
          <MyTickets service={service} uid={uid} onCreate={() => setTab('new')} />
        )}
      </IonContent>
      <IonFooter>
        <div className="zc-support-bar">
          <Icon icon={headsetOutline} aria-hidden="true" />
          <span>Need instant help on WhatsApp?</span>
          <IonButton
            className="zc-whatsapp-button"
            data-testid="support-whatsapp"
            onClick={() => void openWhatsApp()}
          >
            <Icon slot="start" icon={logoWhatsapp} />
            WhatsApp
          </IonButton>
        </div>
      </IonFooter>
    </div>
  );
}
