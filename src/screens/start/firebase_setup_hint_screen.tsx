/*
 * Tells whoever runs an unconfigured app how to set up its Firebase backend, and offers the same
 * steps for copying.
 */
import { IonButton, IonContent } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { copyOutline, warningOutline } from 'ionicons/icons';
import { showSnack } from '../../elements/common';
import { platform } from '../../platform';
import { firebaseSetupSteps } from './setup_steps';
import '../screens.css';

export function FirebaseSetupHintScreen() {
  // Read once per render, so the text on show and the text copied are the same string.
  const steps = firebaseSetupSteps();
  const copy = async () => {
    // The confirmation waits for the copy, so a rejected copy does not announce success.
    await platform().clipboard.copy(steps);
    showSnack('Steps copied');
  };
  return (
    <div className="ion-page">
      <IonContent className="zc-bg-gradient">
        <div className="zc-setup-hint">
          <Icon icon={warningOutline} className="zc-setup-warning" />
          <h1>Firebase not configured</h1>
          <p>The app needs a Firebase backend before it can run.</p>
          <div className="zc-setup-card">
            <pre>{steps}</pre>
          </div>
          <IonButton fill="outline" onClick={() => void copy()}>
            <Icon slot="start" icon={copyOutline} />
            Copy steps
          </IonButton>
        </div>
      </IonContent>
    </div>
  );
}
