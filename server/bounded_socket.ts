/**
 * The send side of one store socket, bounded: a client that stops reading (a stalled phone, or one
 * asking for large results on purpose) would otherwise make the server hold every answer it cannot
 * deliver. Past the bound the socket is closed and sends nothing more; the client reconnects and
 * re-subscribes once it reads again.
 */
import WebSocket from 'ws';
import type { SocketLike } from './store_socket';

/** Unsent bytes one store socket may hold; `ZIMORA_SOCKET_MAX_UNSENT_BYTES`. */
export const DEFAULT_MAX_UNSENT_BYTES = 8 * 1024 * 1024;
/** 1013 "try again later": the client is not at fault for a slow link, it should come back. */
export const BEHIND_CLOSE_CODE = 1013;
export const BEHIND_CLOSE_REASON = 'Too far behind: reconnect';
/** How long a socket closed for lag may take to read up to its close frame before it is cut. */
const CLOSE_GRACE_MS = 5_000;

export class BoundedSocket implements SocketLike {
  private behind = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly maxUnsentBytes: number,
    /** Told once, with the unsent bytes, when the socket is closed for lag. */
    private readonly onBehind: (unsentBytes: number) => void,
  ) {}

  /** False once closed for lag or closing for any reason: its messages are not to be served. */
  get open(): boolean {
    return !this.behind && this.ws.readyState === WebSocket.OPEN;
  }

  /**
   * The bound is checked before a send, not after: one answer larger than the bound still reaches a
   * client that keeps reading, and a client that does not is cut at its next answer.
   */
  send(data: string): void {
    if (!this.open) return;
    if (this.ws.bufferedAmount > this.maxUnsentBytes) {
      this.closeBehind();
      return;
    }
    this.ws.send(data);
  }

  private closeBehind(): void {
    this.behind = true;
    const unsent = this.ws.bufferedAmount;
    // The close frame waits behind the unsent bytes; a client that never reads them is cut.
    this.ws.close(BEHIND_CLOSE_CODE, BEHIND_CLOSE_REASON);
    const cut = setTimeout(() => this.ws.terminate(), CLOSE_GRACE_MS);
    cut.unref();
    this.ws.once('close', () => clearTimeout(cut));
    this.onBehind(unsent);
  }
}
