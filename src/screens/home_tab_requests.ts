/** A screen inside the home shell asks it to show one of its tabs (the header's wallet chip). */
import type { TabId } from './home_tabs';

const listeners = new Set<(tab: TabId) => void>();

export function openHomeTab(tab: TabId): void {
  for (const listener of [...listeners]) listener(tab);
}

/** The home shell follows the requests while it is mounted. */
export function onHomeTabRequest(listener: (tab: TabId) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
