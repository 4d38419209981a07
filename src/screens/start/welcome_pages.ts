/** The welcome pages (their texts are in the `start` catalog under `welcome.pages.<id>`) and the page logic behind the swipeable track. */

export const WELCOME_PAGES = ['luxury', 'topUp', 'shafaf'] as const;
export type WelcomePageId = (typeof WELCOME_PAGES)[number];

export const LAST_PAGE = WELCOME_PAGES.length - 1;

/** Share of the page width a drag must cover to turn the page. */
export const TURN_FRACTION = 0.2;

/** How much of a drag past the first or last page still moves the track. */
export const EDGE_RESISTANCE = 0.3;

export function clampPage(index: number): number {
  return Math.min(LAST_PAGE, Math.max(0, Math.trunc(index)));
}

export function isLastPage(index: number): boolean {
  return clampPage(index) === LAST_PAGE;
}

/** "Skip" is offered on every page but the last. */
export function showsSkip(index: number): boolean {
  return !isLastPage(index);
}

export function nextPage(index: number): number {
  return clampPage(index + 1);
}

/**
 * The page a released drag settles on. `dragPx` is the finger's travel, positive to the right
 * (toward the previous page); a short drag snaps back.
 */
export function settlePage(index: number, dragPx: number, widthPx: number): number {
  if (!(widthPx > 0) || !Number.isFinite(dragPx)) return clampPage(index);
  if (Math.abs(dragPx) < widthPx * TURN_FRACTION) return clampPage(index);
  return clampPage(dragPx < 0 ? index + 1 : index - 1);
}

/** How far the track follows a drag in progress: fully between pages, damped past either end. */
export function dragOffset(index: number, dragPx: number): number {
  const page = clampPage(index);
  const pastStart = page === 0 && dragPx > 0;
  const pastEnd = page === LAST_PAGE && dragPx < 0;
  return pastStart || pastEnd ? dragPx * EDGE_RESISTANCE : dragPx;
}
