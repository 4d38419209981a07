/*
 * Shows the branded splash while the first screen is chosen. Mounting starts the preparation of a
 * likely screen, and a second effect waits until the sign-in state has loaded, then sets a timer
 * that runs the routing. The routing reads the stored onboarding flag, the lock and the cached
 * session, adds the users known to the auth provider and lets firstScreen choose.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { medalOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { CircularProgress } from '../elements/common';
import { platform } from '../platform';
import { useStillShown } from '../platform/navigation';
import { splashShownSince } from '../platform/start_splash';
import { authProvider } from '../providers/auth_provider';
import { AppLockService } from '../services/app_lock_service';
import { SessionService } from '../services/session_service';
import { AppColors } from '../theme/app_theme';
import { openFirstScreen, prepareFirstScreen } from './first_screen';
import { firstScreen } from './splash_routing';
import './screens.css';

export const SPLASH_MIN_MS = 2000;
/**
 * Counted from the moment the sign-in state settles, however long the splash has been up by then.
 */
export const SPLASH_AFTER_LOAD_MS = 800;

export function SplashScreen() {
  const stillShown = useStillShown();
  // Set before the first await in route, so a second call finds it true and stops.
  const routed = useRef(false);

  useEffect(() => void prepareFirstScreen(), []);

  useEffect(() => {
    const auth = authProvider();
    const route = async () => {
      if (!stillShown() || routed.current) return;
      routed.current = true;
      const onboardingCompleted = await platform().preferences.getBool('onboarding_completed_v1');
      if (onboardingCompleted !== true) {
        if (stillShown()) openFirstScreen('welcome');
        return;
      }
      const lockEnabled = await new AppLockService().isLockEnabled();
      const hasActiveSession = await SessionService.instance.hasActiveSession();
      // The reads above take time, so the splash may have been left meanwhile; opening now would
      // replace the screen the user went to.
      if (!stillShown()) return;
      openFirstScreen(
        firstScreen({
          onboardingCompleted,
          lockEnabled,
          hasActiveSession,
          hasFirebaseUser: auth.firebaseUser !== null,
          hasAppUser: auth.appUser !== null,
        }),
      );
    };
    if (!auth.isLoading) {
      // The page painted the same splash before the code arrived: that time counts too.
      const shownFor = performance.now() - splashShownSince();
      // After 700 ms on show the wait is 1300 ms; after 2600 ms it is 0.
      setTimeout(() => void route(), Math.max(0, SPLASH_MIN_MS - shownFor));
      return;
    }
    const stop = auth.addListener(() => {
      if (auth.isLoading) return;
      stop();
      setTimeout(() => void route(), SPLASH_AFTER_LOAD_MS);
    });
    return stop;
  }, [stillShown]);

  return (
    <div className="ion-page">
      <IonContent className="zc-bg-near-black">
        <div className="zc-splash">
          <div className="zc-splash-badge">
            <IonIcon icon={medalOutline} />
          </div>
          <h1 className="zc-splash-title">ZIMORA CLUB</h1>
          <p className="zc-splash-subtitle">Pakistan&apos;s Verified Luxury Draw Club</p>
          <CircularProgress color={AppColors.brightGold} />
        </div>
      </IonContent>
    </div>
  );
}
