/**
 * Device notifications in the member's screens: the short explanation offered once, after their
 * first successful entry, before the browser's own prompt; and the profile's switch.
 */
import { IonButton, IonToggle } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { type MouseEvent, useCallback, useEffect, useState } from 'react';
import { showSnack } from '../../elements/common';
import { Icon } from '../../elements/icon';
import { DialogView, showSheet } from '../../platform/dialogs';
import { useStillShown } from '../../platform/navigation';
import { useAuth } from '../../providers/auth_provider';
import {
  DeviceNotificationsService,
  type NotificationsOutcome,
} from '../../services/device_notifications_service';

function explainNotifications(): Promise<boolean> {
  return showSheet<boolean>((close) => (
    <div data-testid="notifications-offer">
      <DialogView
        title="Hear when it matters"
        actions={
          <>
            <IonButton fill="clear" className="zc-dialog-cancel" onClick={() => close(false)}>
              Not now
            </IonButton>
            <IonButton fill="clear" data-testid="notifications-allow" onClick={() => close(true)}>
              Allow notifications
            </IonButton>
          </>
        }
      >
        Zimora Club can tell you when your committee is drawn, when you win and when a top-up is approved,
        also while the app is closed. Your browser asks next; you can turn them off any time in your profile.
      </DialogView>
    </div>
  )).then((answer) => answer === true);
}

const SAID: Record<NotificationsOutcome, [string, boolean]> = {
  on: ['Notifications on ✓', false],
  denied: ['Notifications are blocked for this app: allow them in the browser’s site settings', true],
  unsupported: ['This browser cannot show notifications', true],
};

/** After a successful entry; does nothing after the first time on this device. */
export function offerNotificationsAfterEntry(uid: string): void {
  void DeviceNotificationsService.instance.offerAfterEntry(uid, explainNotifications).then(
    (outcome) => {
      if (outcome !== null) showSnack(SAID[outcome][0], { isError: SAID[outcome][1] });
    },
    () => {},
  );
}

/** The profile's row: on while the browser allows notifications and the member has not switched them off. */
export function NotificationsSwitch() {
  const uid = useAuth().firebaseUser?.uid ?? '';
  const stillShown = useStillShown();
  const [on, setOn] = useState(false);
  const [drawn, setDrawn] = useState(0);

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
      const outcome = await service.turnOn(uid);
      showSnack(SAID[outcome][0], { isError: SAID[outcome][1] });
    } else {
      await service.turnOff(uid);
      showSnack('Notifications off');
    }
    await refresh();
  };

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
        <span className="zc-link-tile-title">Notifications</span>
        <span className="zc-link-tile-line">
          {on ? 'Draws, wins and top-ups on this device' : 'Off on this device'}
        </span>
      </span>
      <IonToggle
        data-testid="notifications-switch"
        checked={on}
        aria-label="Notifications"
        onIonChange={(e) => void toggle(e.detail.checked)}
      />
    </div>
  );
}
