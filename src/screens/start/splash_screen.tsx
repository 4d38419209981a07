/*
 * Shows the splash while the first screen is decided, and uses the wait to build that screen
 * beneath it. Once the sign-in state has loaded, one timer is set for the routing and staging
 * starts at once. Both paths call decideFirstScreen for themselves, so the routing does not depend
 * on staging having finished.
 */
import { IonContent } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { medalOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { CircularProgress } from '../../elements/common';
import { useStillShown } from '../../platform/navigation';
import { splashShownSince } from '../../platform/start_splash';
import { authProvider } from '../../providers/auth_provider';
import { AppColors } from '../../theme/app_theme';
import { decideFirstScreen, openFirstScreen, prepareFirstScreen, stageFirstScreen } from './first_screen';
import '../screens.css';
import { useT } from '../../i18n';

export const SPLASH_MIN_MS = 2000;
export const SPLASH_AFTER_LOAD_MS = 800;

export function SplashScreen() {
  const stillShown = useStillShown();
  const t = useT('start');
  // Shared by both paths: it keeps the routing to one run and tells a late staging that it is no
  // longer wanted.
  const routed = useRef(false);

  useEffect(() => void prepareFirstScreen(), []);

  useEffect(() => {
    const auth = authProvider();
    const route = async () => {
      if (!stillShown() || routed.current) return;
      routed.current = true;
      const screen = await decideFirstScreen(auth);
      if (stillShown()) openFirstScreen(screen);
    };
    // While the splash waits out its time, the screen it will open is built beneath it.
    const stage = async () => {
      const screen = await decideFirstScreen(auth);
      // Deciding is asynchronous and may end after the routing has begun; a home screen staged
      // then could come too late to be opened.
      if (stillShown() && !routed.current) stageFirstScreen(screen);
    };
    if (!auth.isLoading) {
      // The page painted the same splash before the code arrived: that time counts too.
      const shownFor = performance.now() - splashShownSince();
      setTimeout(() => void route(), Math.max(0, SPLASH_MIN_MS - shownFor));
      void stage();
      return;
    }
    const stop = auth.addListener(() => {
      if (auth.isLoading) return;
      stop();
      // Not cancelled when the splash goes away; route checks stillShown itself when the timer
      // fires.
      setTimeout(() => void route(), SPLASH_AFTER_LOAD_MS);
      void stage();
    });
    // Removes the listener if the splash is left before the sign-in state settles.
    return stop;
  }, [stillShown]);

  return (
    <div className="ion-page">
      <IonContent className="zc-bg-near-black">
        <div className="zc-splash">
          <div className="zc-splash-badge">
            <Icon icon={medalOutline} />
          </div>
          <h1 className="zc-splash-title">ZIMORA CLUB</h1>
          <p className="zc-splash-subtitle">{t('splash.subtitle')}</p>
          <CircularProgress color={AppColors.brightGold} />
        </div>
      </IonContent>
    </div>
  );
}
