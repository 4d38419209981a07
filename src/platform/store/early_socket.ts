/**
 * The page opens the store connection from a line of its own, before the app's code has arrived,
 * so the connection's handshake overlaps the download of that code (vite/early_socket.ts writes
 * the line into the built page). The app then takes that socket over instead of opening one.
 */
import type { WebSocketLike } from './remote';

/** Where the page leaves the socket it opened. */
export const EARLY_SOCKET_KEY = 'zcEarlySocket';

const CONNECTING = 0;
const OPEN = 1;

type EarlySocket = WebSocketLike & { readonly url: string };

/**
 * The socket the page opened for `url`, once: null when there is none, when it is for another
 * address, or when it has already failed (it is closed then, and the caller opens its own).
 */
export function takeEarlySocket(
  url: string,
  holder: Record<string, unknown> = globalThis,
): WebSocketLike | null {
  const socket = holder[EARLY_SOCKET_KEY] as EarlySocket | undefined;
  if (!socket) return null;
  delete holder[EARLY_SOCKET_KEY];
  if (socket.url === url && (socket.readyState === CONNECTING || socket.readyState === OPEN)) return socket;
  try {
    socket.close();
  } catch {
    // A socket that cannot even be closed is simply left behind.
  }
  return null;
}
