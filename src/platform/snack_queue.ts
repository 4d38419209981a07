/**
 * Message bars, one at a time: a bar stays for its whole duration and is never pushed off by a
 * newer one; newer bars wait in order and follow it.
 */

export interface Snack {
  readonly id: number;
  readonly message: string;
  readonly isError: boolean;
  /** A background other than the two standard ones (e.g. a green confirmation), as CSS. */
  readonly background?: string;
}

export interface SnackOptions {
  isError?: boolean;
  background?: string;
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
    };
    if (this.shown) {
      this.waiting.push(snack);
    } else {
      this.present(snack);
    }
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
      this.timers.setTimeout(() => this.present(this.waiting.shift() ?? null), this.durationMs);
    }
  }
}
