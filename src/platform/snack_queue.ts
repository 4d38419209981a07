/**
 * Message bars, one at a time: a bar stays for its whole duration and is never pushed off by a
 * newer one; newer bars wait in order and follow it. Only a bar marked `yields` (a notice the screen
 * also shows) steps aside at once for the next.
 */

export interface Snack {
  readonly id: number;
  readonly message: string;
  readonly isError: boolean;
  /** A background other than the two standard ones (e.g. a green confirmation), as CSS. */
  readonly background?: string;
  readonly yields?: boolean;
}

export interface SnackOptions {
  isError?: boolean;
  background?: string;
  /** The next bar replaces this one at once instead of waiting for it. */
  yields?: boolean;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
}

export const SNACK_DURATION_MS = 4000;

export class SnackQueue {
  private shown: Snack | null = null;
  private readonly waiting: Snack[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly durationMs: number = SNACK_DURATION_MS,
    private readonly timers: Timers = globalThis,
  ) {}

  show(message: string, options: SnackOptions = {}): void {
    const snack: Snack = {
      id: this.nextId++,
      message,
      isError: options.isError ?? false,
      ...(options.background !== undefined ? { background: options.background } : {}),
      ...(options.yields ? { yields: true } : {}),
    };
    if (!this.shown) {
      this.present(snack);
      return;
    }
    this.waiting.push(snack);
    if (this.shown.yields) this.present(this.waiting.shift() ?? null);
  }

  /** The bar on screen, or null. */
  readonly current = (): Snack | null => this.shown;

  /** How many bars wait behind the one on screen. */
  pending(): number {
    return this.waiting.length;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private present(snack: Snack | null): void {
    this.shown = snack;
    for (const listener of [...this.listeners]) listener();
    if (snack) {
      // A bar that yielded early must not end the one that replaced it.
      this.timers.setTimeout(() => {
        if (this.shown === snack) this.present(this.waiting.shift() ?? null);
      }, this.durationMs);
    }
  }
}
