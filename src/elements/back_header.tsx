/** The top bar of a pushed screen: back, the title, optional actions at the end and anything below. */
import { IonButton, IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../platform/navigation';
import { BarTitle } from './bar_title';
import { Icon } from './icon';
import { useT } from '../i18n';

export function BackHeader({ title, end, below }: { title: string; end?: ReactNode; below?: ReactNode }) {
  const nav = useNavigator();
  const t = useT();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={t('actions.back')} onClick={() => nav.pop()}>
            <Icon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <BarTitle title={title} actions={end !== undefined} />
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {below}
    </IonHeader>
  );
}
