/**
 * index.html paints the splash before any script runs. The app's own splash takes over beneath it:
 * once that has painted, the static one is removed. The splash's minimum time counts from the
 * static splash's first paint (what the member saw), so its wait overlaps the loading of the code.
 */
const START_SPLASH_ID = 'zc-start-splash';

type ReadyElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** Time (performance clock, ms) since which a splash has been on screen; now when there was none. */
export function splashShownSince(): number {
  const now = performance.now();
  if (typeof document === 'undefined' || !document.getElementById(START_SPLASH_ID)) return now;
  const [paint] = performance.getEntriesByName('first-contentful-paint');
  return paint ? Math.min(paint.startTime, now) : now;
}

/** Removes the static splash after the app's first screen has painted beneath it. */
export function removeStartSplash(): void {
  const splash = document.getElementById(START_SPLASH_ID);
  if (!splash) return;
  const content = document.querySelector<ReadyElement>('#root ion-content');
  const ready = content?.componentOnReady?.() ?? Promise.resolve();
  const remove = () => requestAnimationFrame(() => requestAnimationFrame(() => splash.remove()));
  void ready.then(remove, remove);
}
