import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { BarTitle } from '../../elements/bar_title';
import { Icon } from '../../elements/icon';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../../platform/navigation';
import './info_screens.css';
import { useLanguage, useT } from '../../i18n';

export interface InfoScreenProps {
  /**
   * Given when the screen is shown in an overlay (above the terms dialog): the back arrow calls it
   * instead of closing a screen of the stack.
   */
  readonly onClose?: () => void;
}

/** App bar with a back arrow over one scrolling near-black column: the information screens' frame. */
export function InfoScreenFrame({
  title,
  onClose,
  testId,
  children,
}: InfoScreenProps & { title: string; testId: string; children: ReactNode }) {
  const nav = useNavigator();
  const t = useT();
  const back = () => (onClose ? onClose() : nav.pop());
  return (
    <IonPage className="zc-info-screen" data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t('actions.back')} data-testid="info-back" onClick={back}>
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <BarTitle title={title} />
        </IonToolbar>
      </IonHeader>
      <IonContent className="zc-bg-near-black">
        <div className="zc-info-column">{children}</div>
      </IonContent>
    </IonPage>
  );
}

/** Above a legal text shown in another language: it is in English, and the English is what binds. */
export function EnglishOnlyNote() {
  const t = useT('info');
  if (useLanguage() === 'en') return null;
  return (
    <p className="zc-info-english-only" data-testid="english-only-note">
      {t('englishOnly')}
    </p>
  );
}

export interface InfoSection {
  readonly heading: string;
  readonly body: ReactNode;
}

/** The document screens' layout: a title, a dated line, then gold headings over grey paragraphs. */
export function InfoDocument({
  title,
  dateLine,
  sections,
}: {
  title: string;
  dateLine: string;
  sections: readonly InfoSection[];
}) {
  return (
    <article className="zc-info-document">
      <h1 className="zc-info-doc-title">{title}</h1>
      <p className="zc-info-doc-date">{dateLine}</p>
      {sections.map((section) => (
        <section key={section.heading} className="zc-info-section">
          <h2 className="zc-info-section-heading">{section.heading}</h2>
          <div className="zc-info-section-body">{section.body}</div>
        </section>
      ))}
    </article>
  );
}
