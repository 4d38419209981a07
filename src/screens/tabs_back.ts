import { useEffect, useRef } from 'react';
import { BACK_PRIORITY, backHistory } from '../platform/navigation';

/**
 * The back action on the home shell: from any tab but the first it goes to the first tab; on the
 * first it is not held, so it leaves the app. Screens and dialogs above take it first.
 */
export function useTabsBack(selectedIndex: number, toFirstTab: () => void): void {
  const latest = useRef({ selectedIndex, toFirstTab });

  useEffect(
    () =>
      backHistory.addLayer(
        {
          holdsBack: () => latest.current.selectedIndex > 0,
          back: () => latest.current.toFirstTab(),
        },
        BACK_PRIORITY.tabs,
      ),
    [],
  );

  useEffect(() => {
    latest.current = { selectedIndex, toFirstTab };
    backHistory.sync();
  });
}
