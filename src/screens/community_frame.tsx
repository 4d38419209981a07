/** The frame the community screens share: a top bar with the back action, and the waiting spinner. */
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Icon } from '../elements/icon';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { CircularProgress } from '../elements/common';
import { useNavigator } from '../platform/navigation';
import { AppColors } from '../theme/app_theme';

/** The screen's top bar: back, the title, optional actions at the end and anything below the bar. */
export function BackHeader({ title, end, below }: { title: string; end?: ReactNode; below?: ReactNode }) {
  const nav = useNavigator();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => nav.pop()}>
            <Icon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {below}
    </IonHeader>
  );
}

/** A live list's first result is awaited. */
export function WaitingSpinner() {
  return (
    <div className="zc-center-view">
      <CircularProgress color={AppColors.gold} />
    </div>
  );
}
