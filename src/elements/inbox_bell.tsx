/**
 * The bell in the home header: the inbox's unread count, live; a tap opens the inbox. Its listen
 * is the one that tells `onNewInboxItems` of arrivals while the app runs.
 */
import { notificationsOutline } from 'ionicons/icons';
import { navigator } from '../platform/navigation';
import { useStream } from '../platform/use_stream';
import { observeInbox } from '../services/inbox_service';
import { lazyScreen } from '../screens/lazy_screen';
import { Icon } from './icon';
import './inbox_bell.css';

const InboxScreen = lazyScreen(() => import('../screens/inbox/inbox_screen'), 'InboxScreen');

/** Every text of the bell, in one place. */
export const BELL_TEXTS = {
  label: (unread: number) => (unread === 0 ? 'Inbox' : `Inbox: ${unread} unread`),
} as const;

/** More than a page of unread shows as "50+". */
export const bellCountText = (unread: number, page: number): string =>
  unread >= page ? `${page}+` : String(unread);

export function InboxBell({ uid }: { uid: string }) {
  const inbox = useStream(observeInbox(uid), [uid]);
  const unread = inbox.status === 'data' ? inbox.data.unread : 0;
  return (
    <button
      type="button"
      className="zc-inbox-bell"
      data-testid="inbox-bell"
      data-unread={unread}
      aria-label={BELL_TEXTS.label(unread)}
      onClick={() => void navigator.push(<InboxScreen />)}
    >
      <Icon icon={notificationsOutline} aria-hidden="true" />
      {unread > 0 && (
        <span className="zc-inbox-bell-count" data-testid="inbox-bell-count">
          {bellCountText(unread, 50)}
        </span>
      )}
    </button>
  );
}
