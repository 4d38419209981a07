import { describe, expect, it } from 'vitest';
import { EARLY_SOCKET_KEY, takeEarlySocket } from './early_socket';

const URL = 'ws://127.0.0.1:8787/ws';

function pageSocket(url: string, readyState: number) {
  return {
    url,
    readyState,
    closed: false,
    send() {},
    close() {
      this.closed = true;
    },
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
  };
}

describe('taking over the socket the page opened', () => {
  it.each([
    ['connecting', URL, 0, true],
    ['open', URL, 1, true],
    ['closing', URL, 2, false],
    ['failed', URL, 3, false],
    ['for another address', 'ws://elsewhere.example/ws', 1, false],
  ])('a socket %s is taken: %s', (_case, url, readyState, taken) => {
    const socket = pageSocket(url, readyState);
    const holder: Record<string, unknown> = { [EARLY_SOCKET_KEY]: socket };
    expect(takeEarlySocket(URL, holder)).toBe(taken ? socket : null);
    // One that is not taken is closed, so it cannot linger beside the app's own.
    expect(socket.closed).toBe(!taken);
    // Only once: a reconnection opens its own.
    expect(takeEarlySocket(URL, holder)).toBeNull();
  });

  it('answers null when the page opened none', () => {
    expect(takeEarlySocket(URL, {})).toBeNull();
  });
});
