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
import { useT } from '../../i18n';
import { formatDate } from '../../i18n/format';
import { DATE_TIME_PADDED } from '../../utils/date_format';
import { shownMessage, shownReason } from '../shared/shown_reason';
import { errorSentence } from '../../utils/errors';
import { ticketChip } from './ticket_display';
import { BackHeader } from '../../elements/back_header';
import { WaitingSpinner } from './community_frame';
import './community.css';

const SUCCESS_GREEN = 0xff00c853;
const SUPPORT_GREETING = 'Hi%20Zimora%20Club%20Support';

type Tab = 'mine' | 'new';

/** The ticket form's refusals, read in the member's language. */
const TICKET_REFUSALS = ['community:support.fillBoth', 'community:refusals.unclean'] as const;

/** The stored categories (the desk reads them as stored) and how members read them. */
const CATEGORY_KEYS: ReadonlyMap<string, 'deposit' | 'entry' | 'prize' | 'cnic' | 'bug' | 'general'> =
  new Map([
    ['Deposit / Balance Top-Up', 'deposit'],
    ['Committee Entry & Numbers', 'entry'],
    ['Prize Delivery & Claims', 'prize'],
    ['CNIC & Account Verification', 'cnic'],
    ['App Bug / Technical Issue', 'bug'],
    ['General Inquiry', 'general'],
  ] as const);

const STATUS_KEYS: ReadonlyMap<string, 'open' | 'inProgress' | 'resolved' | 'closed'> = new Map([
  ['open', 'open'],
  ['in_progress', 'inProgress'],
  ['resolved', 'resolved'],
  ['closed', 'closed'],
] as const);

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
  const t = useT('community');
  const chip = ticketChip(ticket);
  const category = CATEGORY_KEYS.get(ticket.category);
  const status = STATUS_KEYS.get(ticket.status);
  return (
    <article
      className={ticket.isOpen ? 'zc-ticket-card' : 'zc-ticket-card zc-ticket-card-done'}
      data-testid="my-ticket"
      data-status={ticket.status}
    >
      <div className="zc-ticket-chips">
        <StatusChip
          label={category ? t(`categories.${category}`) : ticket.category}
          color={AppColors.mutedGrey}
        />
        <span data-testid="ticket-status">
          <StatusChip label={status ? t(`ticketStatus.${status}`) : chip.label} color={chip.color} />
        </span>
      </div>
      <div className="zc-ticket-subject">{ticket.subject}</div>
      <div className="zc-ticket-message">{ticket.message}</div>
      <div className="zc-ticket-date">
        {t('support.created', { date: formatDate(ticket.createdAt, DATE_TIME_PADDED) })}
      </div>
      {ticket.hasReply && (
        <>
          <hr className="zc-ticket-divider" />
          <div className="zc-ticket-reply" data-testid="ticket-reply">
            <div className="zc-ticket-reply-head">
              <Icon icon={personCircleOutline} aria-hidden="true" /> {t('support.reply')}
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
  const t = useT('community');
  const state = useStream(service.streamUserTickets(uid), [service, uid]);
  switch (state.status) {
    case 'waiting':
      return <WaitingSpinner />;
    case 'error':
      return <ErrorView message={t('support.loadFailed', { reason: errorSentence(state.error) })} />;
    case 'data':
      if (state.data.length === 0) {
        return (
          <EmptyStateView
            icon={chatbubbleEllipsesOutline}
            title={t('support.emptyTitle')}
            subtitle={t('support.emptyText')}
            actionLabel={t('support.create')}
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
  const t = useT('community');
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
      showSnack(t('support.fillBoth'));
      return;
    }
    const tooLong = ticketTextProblem(s, m);
    if (tooLong !== null) {
      showSnack(shownMessage(tooLong, TICKET_REFUSALS), { isError: true });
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
        showSnack(t('support.submitted'), { background: SUCCESS_GREEN });
        onSubmitted();
      }
    } catch (error) {
      if (stillShown())
        showSnack(t('support.failed', { reason: shownReason(error, TICKET_REFUSALS) }), { isError: true });
    }
    if (stillShown()) setSubmitting(false);
  };

  return (
    <div className="zc-ticket-form">
      <label className="zc-ticket-label" htmlFor="zc-ticket-category">
        {t('support.category')}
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
            {t(`categories.${CATEGORY_KEYS.get(c) ?? 'general'}`)}
          </option>
        ))}
      </select>
      <div className="zc-ticket-label">{t('support.subject')}</div>
      <IonInput
        data-testid="ticket-subject"
        fill="outline"
        aria-label={t('support.subjectLabel')}
        placeholder={t('support.subjectPlaceholder')}
        value={subject}
        onIonInput={(e) => setSubject(String(e.detail.value ?? ''))}
      />
      <div className="zc-ticket-label">{t('support.message')}</div>
      <IonTextarea
        data-testid="ticket-message"
        fill="outline"
        aria-label={t('support.messageLabel')}
        rows={5}
        placeholder={t('support.messagePlaceholder')}
        value={message}
        onIonInput={(e) => setMessage(String(e.detail.value ?? ''))}
      />
      <GoldButton
        label={submitting ? t('support.submitting') : t('support.submit')}
        className="zc-ticket-submit"
        onPressed={submitting ? undefined : () => void submit()}
      />
    </div>
  );
}

export function SupportScreen() {
  const t = useT('community');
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
        title={t('support.title')}
        below={
          <div className="zc-support-tabs" role="tablist">
            {tabButton('mine', t('support.mine'), fileTrayFullOutline)}
            {tabButton('new', t('support.new'), createOutline)}
          </div>
        }
      />
      <IonContent className="zc-bg-near-black">
        {tab === 'new' ? (
          <NewTicketForm service={service} onSubmitted={() => setTab('mine')} />
        ) : uid === null ? (
          <EmptyStateView
            icon={lockClosedOutline}
            title={t('support.signInTitle')}
            subtitle={t('support.signInText')}
          />
        ) : (
          <MyTickets service={service} uid={uid} onCreate={() => setTab('new')} />
        )}
      </IonContent>
      <IonFooter>
        <div className="zc-support-bar">
          <Icon icon={headsetOutline} aria-hidden="true" />
          <span>{t('support.whatsappAsk')}</span>
          <IonButton
            className="zc-whatsapp-button"
            data-testid="support-whatsapp"
            onClick={() => void openWhatsApp()}
          >
            <Icon slot="start" icon={logoWhatsapp} />
            {t('support.whatsapp')}
          </IonButton>
        </div>
      </IonFooter>
    </div>
  );
}
