/**
 * The bell in the home header: the inbox's unread count, live; a tap opens the inbox. Its listen
 * is the one that tells `onNewInboxItems` of arrivals while the app runs.
 */
import { notificationsOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useT } from '../i18n';
import { formatNumber, ltr } from '../i18n/format';
import { type NewItem, notifyNewItems, onNotificationOpened } from '../platform/device_notifications';
import { navigator } from '../platform/navigation';
import { useStream } from '../platform/use_stream';
import { type InboxEntry, observeInbox, onNewInboxItems } from '../services/inbox_service';
import { lazyScreen } from '../screens/lazy_screen';
import { Icon } from './icon';
import './inbox_bell.css';

const InboxScreen = lazyScreen(() => import('../screens/inbox/inbox_screen'), 'InboxScreen');

/** More than a page of unread shows as "50+" (kept left to right in Urdu, or it reads "+50"). */
export const bellCountText = (unread: number, page: number): string =>
  unread >= page ? ltr(`${page}+`) : String(unread);

/** The app paths a notification may open the app at (what the inbox's items link to). */
const OPENED_AT = /^\/(draws\/[A-Za-z0-9_-]{1,100}|wallet|support|cnic|vote)$/;

/** A system notification of an inbox entry: the push senders use the same id, so one replaces the other. */
const notificationOf = (entry: InboxEntry): NewItem => ({
  id: entry.id,
  title: entry.title,
  body: entry.body,
  // An announcement's link is a page outside the app: the notification opens the app itself.
  link: entry.source === 'item' ? entry.link : '',
});

function openLink(link: string): void {
  void import('../screens/inbox/inbox_screen').then((screen) => screen.openInboxLink(link));
}

/** While the home screen is up: news shows on the device, and a tapped notification opens its screen. */
function useDeviceNews(): void {
  useEffect(() => {
    const stopNews = onNewInboxItems((entries) => void notifyNewItems(entries.map(notificationOf)));
    const stopTaps = onNotificationOpened((link) => {
      if (OPENED_AT.test(link)) openLink(link);
    });
    // A tap while the app was closed opened it at the item's path.
    const here = window.location.pathname;
    if (OPENED_AT.test(here)) {
      window.history.replaceState(null, '', '/');
      openLink(here);
    }
    return () => {
      stopNews();
      stopTaps();
    };
  }, []);
}

export function InboxBell({ uid }: { uid: string }) {
  const inbox = useStream(observeInbox(uid), [uid]);
  useDeviceNews();
  const t = useT();
  const unread = inbox.status === 'data' ? inbox.data.unread : 0;
  return (
    <button
      type="button"
      className="zc-inbox-bell"
      data-testid="inbox-bell"
      data-unread={unread}
      aria-label={unread === 0 ? t('bell.label') : t('bell.labelUnread', { unread: formatNumber(unread) })}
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
