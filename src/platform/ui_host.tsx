import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { OverlayHost, SnackHost } from './dialogs';
import { NavigationHost } from './navigation';

/**
 * Everything the platform layer draws, in stacking order: the screen stack, then dialogs and
 * sheets, then message bars. `initial` is the first screen.
 */
export function PlatformUiHost({ initial }: { initial: ReactNode }) {
  return (
    <IonApp>
      <NavigationHost initial={initial} />
      <OverlayHost />
      <SnackHost />
    </IonApp>
  );
}

export { NavigationHost } from './navigation';
export { OverlayHost, SnackHost } from './dialogs';
export { applyTheme } from '../theme/app_theme';
