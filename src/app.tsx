/*
 * Opens the splash screen, or the Firebase setup hint when `firebaseReady` is false, inside the
 * platform's UI host.
 */
import { useEffect } from 'react';
import { removeStartSplash } from './platform/start_splash';
import { PlatformUiHost } from './platform/ui_host';
import { FirebaseSetupHintScreen } from './screens/start/firebase_setup_hint_screen';
import { SplashScreen } from './screens/start/splash_screen';

/** The root of the app; `firebaseReady` is fixed at start-up. */
export function BrevantaApp({ firebaseReady }: { firebaseReady: boolean }) {
  // Runs after React's first commit, not during rendering.
  useEffect(() => removeStartSplash(), []);
  return <PlatformUiHost initial={firebaseReady ? <SplashScreen /> : <FirebaseSetupHintScreen />} />;
}
