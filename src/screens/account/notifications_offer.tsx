/**
 * Device notifications in the member's screens: the short explanation offered once, after their
 * first successful entry, before the browser's own prompt; and the profile's switch.
 */
import { IonButton, IonToggle } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { type MouseEvent, useCallback, useEffect, useState } from 'react';
import { showSnack } from '../../elements/common';
import { Icon } from '../../elements/icon';
import { t, useT } from '../../i18n';
import { DialogView, showSheet } from '../../platform/dialogs';
import { useStillShown } from '../../platform/navigation';
import { useAuth } from '../../providers/auth_provider';
import {
  DeviceNotificationsService,
  type NotificationsOutcome,
} from '../../services/device_notifications_service';

/**
 * Only passes the member's choice to `close`; the browser's prompt is not touched here, so
 * declining leaves the browser's permission as it was.
 */
function OfferSheet({ close }: { close: (allow: boolean) => void }) {
  const tr = useT('account');
  return (
    <div data-testid="notifications-offer">
      <DialogView
        title={tr('notifications.offerTitle')}
        actions={
          <>
            <IonButton fill="clear" className="zc-dialog-cancel" onClick={() => close(false)}>
              {tr('notifications.notNow')}
            </IonButton>
            <IonButton fill="clear" data-testid="notifications-allow" onClick={() => close(true)}>
              {tr('notifications.allow')}
            </IonButton>
          </>
        }
      >
        {tr('notifications.offerText')}
      </DialogView>
    </div>
  );
}

/**
 * Anything but an explicit `true` counts as "not now", including a sheet that closes without an
 * answer.
 */
function explainNotifications(): Promise<boolean> {
  return showSheet<boolean>((close) => <OfferSheet close={close} />).then((answer) => answer === true);
}

/** What the member is told of an outcome, and whether it is a failure. */
const SAID: Record<NotificationsOutcome, boolean> = { on: false, denied: true, unsupported: true };

/**
 * Uses the plain `t` with the namespace in the key, since this runs outside rendering, where a
 * hook such as `useT` cannot be called. For example, `denied` reads `account:notifications.denied`
 * and is shown as an error.
 */
function sayOutcome(outcome: NotificationsOutcome): void {
  showSnack(t(`account:notifications.${outcome}`), { isError: SAID[outcome] });
}

/** After a successful entry; does nothing after the first time on this device. */
export function offerNotificationsAfterEntry(uid: string): void {
  // The explanation is handed over as a function, so the service decides whether it is shown at
  // all. The caller is not kept waiting, and a rejection stays silent so that it cannot disturb
  // the entry just made.
  void DeviceNotificationsService.instance.offerAfterEntry(uid, explainNotifications).then(
    (outcome) => {
      // A null outcome means there is nothing to tell the member.
      if (outcome !== null) sayOutcome(outcome);
    },
    () => {},
  );
}

/** The profile's row: on while the browser allows notifications and the member has not switched them off. */
export function NotificationsSwitch() {
  const tr = useT('account');
  const uid = useAuth().firebaseUser?.uid ?? '';
  const stillShown = useStillShown();
  const [on, setOn] = useState(false);
  // Serves as the row's `key`: a new number makes React build the row anew.
  const [drawn, setDrawn] = useState(0);

  // Reads the real state from the service and redraws even when it is unchanged. If the member
  // switches on and the browser denies, `on` stays false and React would see no change to pass on,
  // while the toggle has already moved; the new key sets it back to off.
  const refresh = useCallback(async () => {
    const now = await DeviceNotificationsService.instance.isOn();
    if (!stillShown()) return;
    setOn(now);
    setDrawn((n) => n + 1);
  }, [stillShown]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const toggle = async (want: boolean) => {
    const service = DeviceNotificationsService.instance;
    if (want) {
      sayOutcome(await service.turnOn(uid));
    } else {
      await service.turnOff(uid);
      showSnack(t('account:notifications.off'));
    }
    // The service is asked again instead of trusting `want`, because turning on can end as denied
    // or unsupported.
    await refresh();
  };

  // A tap on the toggle reports itself through `onIonChange`; handling it here too would switch
  // twice. A tap elsewhere in the row asks for the opposite of what is shown.
  const onRow = (event: MouseEvent<HTMLDivElement>) => {
    if (!(event.target as Element).closest('ion-toggle')) void toggle(!on);
  };
  return (
    <div
      key={drawn}
      className="zc-switch-row zc-switch-row-tappable"
      data-testid="notifications-switch-row"
      onClick={onRow}
    >
      <Icon icon={notificationsOutline} className="zc-switch-row-icon" />
      <span className="zc-link-tile-text">
        <span className="zc-link-tile-title">{tr('notifications.title')}</span>
        <span className="zc-link-tile-line">
          {tr(on ? 'notifications.lineOn' : 'notifications.lineOff')}
        </span>
      </span>
      <IonToggle
        data-testid="notifications-switch"
        checked={on}
        aria-label={tr('notifications.title')}
        onIonChange={(e) => void toggle(e.detail.checked)}
      />
    </div>
  );
}
