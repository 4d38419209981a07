import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareLatest } from '../screens/shared/shared_stream';
import type { Subscribe } from './stream';
import { type StreamState, useStream } from './use_stream';

/** What the first render shows (no effect has run yet, so nothing has been subscribed). */
function firstRender(subscribe: Subscribe<string>, initial?: () => StreamState<string>): string {
  function Shown() {
    const state = useStream(subscribe, [], initial);
    return <p>{state.status === 'data' ? state.data : state.status}</p>;
  }
  return renderToStaticMarkup(<Shown />);
}

afterEach(() => void vi.useRealTimers());

describe('useStream on its first render', () => {
  it('shows a value a shared stream already holds, and waits without one', () => {
    vi.useFakeTimers();
    let deliver: (value: string) => void = () => {};
    const shared = shareLatest<string>(() => (next) => ((deliver = next), () => {}));
    expect(firstRender(shared.subscribe, shared.current)).toBe('<p>waiting</p>');
    shared.hold(60_000);
    deliver('Honda CD 70');
    expect(firstRender(shared.subscribe, shared.current)).toBe('<p>Honda CD 70</p>');
    // Without `initial` the screen waits for its own subscription, as before.
    expect(firstRender(shared.subscribe)).toBe('<p>waiting</p>');
  });
});
