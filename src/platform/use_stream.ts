import { useEffect, useState, type DependencyList } from 'react';

import type { Subscribe } from './stream';

export type StreamState<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'data'; readonly data: T };

const WAITING: StreamState<never> = { status: 'waiting' };

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * Follows a live source while the component is mounted: `waiting` until its first delivery,
 * then the latest value (`data`) or failure (`error`).
 *
 * `initial` gives the first render a value the source already holds (a shared stream's latest),
 * so a screen opened after it arrived shows it at once instead of a waiting state first.
 *
 * `subscribe` is called again whenever `deps` change (it is not itself a dependency, so an inline
 * arrow is fine); from that render on the state is `waiting` again, so a value always belongs to
 * the current deps. Deliveries after unmount or from a previous subscription are ignored.
 */
export function useStream<T>(
  subscribe: Subscribe<T>,
  deps: DependencyList,
  initial?: () => StreamState<T>,
): StreamState<T> {
  // `seeded`: the state is still the one `initial` gave, not yet replaced by a delivery.
  const [held, setHeld] = useState<{ deps: DependencyList; state: StreamState<T>; seeded?: boolean }>(() => ({
    deps,
    state: initial?.() ?? WAITING,
    seeded: initial !== undefined,
  }));

  useEffect(() => {
    let active = true;
    setHeld((prev) => (sameDeps(prev.deps, deps) ? prev : { deps, state: WAITING }));
    const onError = (error: unknown) => {
      if (active) setHeld({ deps, state: { status: 'error', error } });
    };
    let unsubscribe = () => {};
    try {
      unsubscribe = subscribe((data) => {
        if (!active) return;
        // The source's replay of the value `initial` already showed is not rendered again.
        setHeld((prev) =>
          prev.seeded &&
          sameDeps(prev.deps, deps) &&
          prev.state.status === 'data' &&
          Object.is(prev.state.data, data)
            ? prev
            : { deps, state: { status: 'data', data } },
        );
      }, onError);
    } catch (error) {
      // A source that fails while subscribing is shown like one that fails later.
      onError(error);
    }
    return () => {
      active = false;
      unsubscribe();
    };
    // The caller's deps are the dependencies, as with useEffect itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return sameDeps(held.deps, deps) ? held.state : WAITING;
}
