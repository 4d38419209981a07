/**
 * The member's inbox: what happened to their money, draws, identity and tickets, and the club's
 * announcements, newest first, 50 at a time ("Load more"), live. A tap marks an entry read and opens
 * the screen it speaks of; "Mark all as read" clears the bell.
 */
import { IonButton, IonContent } from '@ionic/react';
import { mailOpenOutline, megaphoneOutline, notificationsOutline } from 'ionicons/icons';
import { useState } from 'react';
import { BackHeader } from '../../elements/back_header';
import { EmptyView, ErrorView, LoadingView } from '../../elements/common';
import { Icon } from '../../elements/icon';
import { InboxLinks } from '../../domain/inbox';
import { useT } from '../../i18n';
import { formatDate } from '../../i18n/format';
import { platform } from '../../platform';
import { showSnack } from '../../platform/dialogs';
import { navigator } from '../../platform/navigation';
import { useStream } from '../../platform/use_stream';
import { useAuth } from '../../providers/auth_provider';
import {
  type InboxEntry,
  type InboxView,
  markAllRead,
  markRead,
  observeInbox,
} from '../../services/inbox_service';
import { errorSentence } from '../../utils/errors';
import { openHomeTab } from '../home_tab_requests';
import { lazyScreen } from '../lazy_screen';
import './inbox_screen.css';

const DrawDetailScreen = lazyScreen(() => import('../draws/draw_detail_screen'), 'DrawDetailScreen');
const SupportScreen = lazyScreen(() => import('../community/support_screen'), 'SupportScreen');
const CnicVerificationScreen = lazyScreen(
  () => import('../identity/cnic_verification_screen'),
  'CnicVerificationScreen',
);
const VoteScreen = lazyScreen(() => import('../community/vote_screen'), 'VoteScreen');

/** Opens what an entry's link names: a screen of the app, a home tab, or an `https:` page outside. */
export async function openInboxLink(link: string): Promise<void> {
  const draw = /^\/draws\/([A-Za-z0-9_-]{1,100})$/.exec(link);
  if (draw) {
    void navigator.push(<DrawDetailScreen drawId={draw[1] as string} />);
    return;
  }
  switch (link) {
    case InboxLinks.wallet:
      navigator.pop();
      openHomeTab('wallet');
      return;
    case InboxLinks.support:
      void navigator.push(<SupportScreen />);
      return;
    case InboxLinks.cnic:
      void navigator.push(<CnicVerificationScreen />);
      return;
    case InboxLinks.vote:
      void navigator.push(<VoteScreen />);
      return;
  }
  if (link.startsWith('https://')) {
    const { links } = platform();
    if (await links.canOpen(link)) await links.open(link);
  }
}

/** An entry's time: the day and the time are enough, the list is newest first. */
export const INBOX_TIME = 'd MMM, h:mm a';

function EntryRow({ entry, uid }: { entry: InboxEntry; uid: string }) {
  const t = useT('account');
  const time = formatDate(entry.createdAt, INBOX_TIME);
  const open = () => {
    markRead(uid, entry).catch((error: unknown) =>
      console.debug(`inbox: mark read failed: ${String(error)}`),
    );
    if (entry.link !== '') void openInboxLink(entry.link);
  };
  return (
    <button
      type="button"
      className={`zc-inbox-row${entry.read ? '' : ' zc-inbox-unread'}`}
      data-testid="inbox-entry"
      data-kind={entry.kind}
      data-read={entry.read}
      onClick={open}
    >
      <span className="zc-inbox-icon">
        <Icon
          icon={entry.source === 'announcement' ? megaphoneOutline : notificationsOutline}
          aria-hidden="true"
        />
      </span>
      <span className="zc-inbox-text">
        <span className="zc-inbox-title" dir="auto">
          {entry.title}
          {!entry.read && <span className="zc-inbox-dot" aria-label={t('inbox.unread')} />}
        </span>
        <span className="zc-inbox-body" dir="auto">{entry.body}</span>
        <span className="zc-inbox-time">
          {entry.source === 'announcement' ? t('inbox.announcementTime', { time }) : time}
        </span>
      </span>
    </button>
  );
}

function InboxList({ uid }: { uid: string }) {
  const t = useT('account');
  const [pages, setPages] = useState(1);
  const live = useStream(observeInbox(uid, pages), [uid, pages]);
  const [shown, setShown] = useState<InboxView | null>(null);
  if (live.status === 'data' && live.data !== shown) setShown(live.data);
  const loadingMore = live.status === 'waiting' && shown !== null;
  const [marking, setMarking] = useState(false);

  if (live.status === 'error') return (
      <ErrorView message={t('inbox.failed', { reason: errorSentence(live.error) })} />
    );
  const view = live.status === 'data' ? live.data : shown;
  if (view === null) return <LoadingView message={t('inbox.loading')} />;
  if (view.entries.length === 0)
    return (
      <EmptyView icon={mailOpenOutline} title={t('inbox.emptyTitle')} subtitle={t('inbox.emptySubtitle')} />
    );
  const markAll = () => {
    setMarking(true);
    markAllRead(uid, view)
      .catch((error: unknown) =>
        showSnack(t('inbox.markAllFailed', { reason: errorSentence(error) }), { isError: true }),
      )
      .finally(() => setMarking(false));
  };
  return (
    <div className="zc-inbox-list" data-testid="inbox-list">
      <IonButton
        fill="clear"
        size="small"
        className="zc-inbox-mark-all"
        data-testid="inbox-mark-all"
        disabled={view.unread === 0 || marking}
        onClick={markAll}
      >
        {t('inbox.markAll')}
      </IonButton>
      {view.entries.map((entry) => (
        <EntryRow key={entry.key} entry={entry} uid={uid} />
      ))}
      {(view.hasMore || loadingMore) && (
        <IonButton
          fill="outline"
          expand="block"
          className="zc-load-more"
          data-testid="load-more"
          disabled={loadingMore}
          onClick={() => setPages((p) => p + 1)}
        >
          {t(loadingMore ? 'inbox.loadingMore' : 'inbox.loadMore')}
        </IonButton>
      )}
    </div>
  );
}

export function InboxScreen() {
  const t = useT('account');
  const auth = useAuth();
  const uid = auth.appUser?.uid ?? null;
  return (
    <div className="ion-page" data-testid="inbox-screen">
      <BackHeader title={t('inbox.title')} />
      <IonContent className="zc-bg-gradient">
        {uid === null ? <LoadingView message={t('inbox.loading')} /> : <InboxList uid={uid} />}
      </IonContent>
    </div>
  );
}
