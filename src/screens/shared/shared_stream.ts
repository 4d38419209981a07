import type { Subscribe } from '../../platform/stream';
import type { StreamState } from '../../platform/use_stream';

export interface SharedStream<T> {
  /** Follows the one shared listen; a subscriber arriving late gets its latest delivery at once. */
  readonly subscribe: Subscribe<T>;
  /** Keeps the listen open for `ms` even without subscribers, so a screen about to open finds it warm. */
  hold(ms: number): void;
  /** The latest delivery while the listen is open (`waiting` before the first one or when closed). */
  current(): StreamState<T>;
}

type Latest<T> =
  | { readonly kind: 'none' }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

interface Listener<T> {
  readonly onNext: (value: T) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * One listen of `open()` shared by every subscriber, opened by the first subscriber or hold and
 * closed when the last one leaves (so a later subscriber starts afresh, as with a plain source).
 */
export function shareLatest<T>(open: () => Subscribe<T>): SharedStream<T> {
  const listeners = new Set<Listener<T>>();
  let holds = 0;
  let latest: Latest<T> = { kind: 'none' };
  let stop: (() => void) | null = null;

  const connect = () => {
    if (stop) return;
    let closed = false;
    const unsubscribe = open()(
      (value) => {
        if (closed) return;
        latest = { kind: 'data', value };
        for (const l of [...listeners]) l.onNext(value);
      },
      (error) => {
        if (closed) return;
        latest = { kind: 'error', error };
        for (const l of [...listeners]) l.onError(error);
      },
    );
    stop = () => {
      closed = true;
      unsubscribe();
    };
  };

  const disconnectIfUnused = () => {
    if (listeners.size > 0 || holds > 0 || !stop) return;
    const close = stop;
    stop = null;
    latest = { kind: 'none' };
    close();
  };

  return {
    subscribe(onNext, onError) {
      const listener: Listener<T> = { onNext, onError };
      listeners.add(listener);
      if (latest.kind === 'data') onNext(latest.value);
      else if (latest.kind === 'error') onError(latest.error);
      connect();
      return () => {
        if (listeners.delete(listener)) disconnectIfUnused();
      };
    },
    current() {
      if (latest.kind === 'data') return { status: 'data', data: latest.value };
      if (latest.kind === 'error') return { status: 'error', error: latest.error };
      return { status: 'waiting' };
    },
    hold(ms) {
      holds++;
      connect();
      setTimeout(() => {
        holds--;
        disconnectIfUnused();
      }, ms);
    },
  };
}
