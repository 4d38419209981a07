/**
 * A screen inside the home shell asking it to show another tab (a banner leading to the winners, say):
 * the shell owns the selection, so it listens here.
 */
import type { TabId } from './home_tabs';

const listeners = new Set<(tab: TabId) => void>();

export function requestHomeTab(tab: TabId): void {
  for (const listener of [...listeners]) listener(tab);
}

export function onHomeTabRequest(listener: (tab: TabId) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
