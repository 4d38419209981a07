/**
 * The browser / Android back action, routed to whatever is on top (an open dialog, then the
 * screen stack).
 *
 * The browser history holds at most one entry of ours above the app's page: a "guard" that is
 * there exactly while some layer wants the back action. Pressing back leaves the guard, the
 * `popstate` that follows is handed to the top layer, and the guard is put back if something is
 * still left to go back from. When nothing is left we step off the guard ourselves, so the next
 * back leaves the app as the platform would.
 *
 * Keeping one entry instead of one per screen means nothing has to count history entries:
 * `history.back()` finishes asynchronously, and whether we stand on the guard is always read from
 * `history.state`, so a push that races with our own step back heals on the next `popstate`.
 */

/** The part of `window.history` this needs; a fake in tests. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  back(): void;
}

export interface BackLayer {
  /** True while this layer has something the back action should go to (and not leave the app). */
  holdsBack(): boolean;
  /** The back action reached this layer (it may decide to ignore it, e.g. a fixed dialog). */
  back(): void;
}

const GUARD_KEY = 'zimoraBackGuard';

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

export class BackHistory {
  private history: HistoryPort | null = null;
  private readonly layers: { layer: BackLayer; priority: number }[] = [];
  /** Our own `history.back()` calls whose `popstate` has not arrived yet. */
  private ownSteps = 0;

  /** Starts keeping `history` in step; until then (and after `detach`) nothing touches history. */
  attach(history: HistoryPort): void {
    this.history = history;
    this.ownSteps = 0;
    this.sync();
  }

  detach(): void {
    this.history = null;
  }

  /** Layers with a higher priority are asked first. Returns the function that removes it. */
  addLayer(layer: BackLayer, priority: number): () => void {
    const item = { layer, priority };
    this.layers.push(item);
    this.layers.sort((a, b) => b.priority - a.priority);
    return () => {
      const i = this.layers.indexOf(item);
      if (i >= 0) this.layers.splice(i, 1);
      this.sync();
    };
  }

  /** The back action: goes to the first layer that holds it. False when none does. */
  back(): boolean {
    const item = this.layers.find((l) => l.layer.holdsBack());
    if (!item) return false;
    item.layer.back();
    this.sync();
    return true;
  }

  /** To be called on every `popstate`. */
  onPopState(): void {
    const history = this.history;
    if (!history) return;
    if (this.ownSteps > 0) {
      this.ownSteps -= 1;
    } else if (!isGuard(history.state)) {
      // The user went back from our guard: that is the back action.
      this.back();
    }
    this.sync();
  }

  /** Puts the guard on or takes it off after the layers changed. Cheap; call after every change. */
  sync(): void {
    const history = this.history;
    if (!history) return;
    const wanted = this.layers.some((l) => l.layer.holdsBack());
    const onGuard = isGuard(history.state);
    if (wanted && !onGuard) {
      history.pushState({ [GUARD_KEY]: true });
    } else if (!wanted && onGuard && this.ownSteps === 0) {
      this.ownSteps += 1;
      history.back();
    }
  }
}
