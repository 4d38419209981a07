/**
 * The send side of one store socket, bounded: a client that stops reading (a stalled phone, or one
 * asking for large results on purpose) would otherwise make the server hold every answer it cannot
 * deliver. Past the bound the socket is closed and sends nothing more; the client reconnects and
 * re-subscribes once it reads again.
 */
import WebSocket from 'ws';
import type { SocketLike } from './store_socket';
import type { Turn, TurnSocket } from './turn';

/** Unsent bytes one store socket may hold; `ZIMORA_SOCKET_MAX_UNSENT_BYTES`. */
export const DEFAULT_MAX_UNSENT_BYTES = 8 * 1024 * 1024;
/** 1013 "try again later": the client is not at fault for a slow link, it should come back. */
export const BEHIND_CLOSE_CODE = 1013;
export const BEHIND_CLOSE_REASON = 'Too far behind: reconnect';
/** 1011: the server failed to store what this connection was about to be shown. */
export const UNSTORED_CLOSE_CODE = 1011;
export const UNSTORED_CLOSE_REASON = 'Store write failed: reconnect';
/** How long a socket closed for lag may take to read up to its close frame before it is cut. */
const CLOSE_GRACE_MS = 5_000;

export class BoundedSocket implements SocketLike, TurnSocket {
  private behind = false;
  /** Messages of this turn not yet handed to the socket, and their length. */
  private held: string[] = [];
  private heldBytes = 0;

  constructor(
    private readonly ws: WebSocket,
    private readonly maxUnsentBytes: number,
    /** Told once, with the unsent bytes, when the socket is closed for lag. */
    private readonly onBehind: (unsentBytes: number) => void,
    /** With a turn, messages are held to the end of it and written together; without, at once. */
    private readonly turn?: Turn,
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
    if (!this.turn) {
      this.ws.send(data);
      return;
    }
    if (this.held.length === 0) this.turn.hold(this);
    this.held.push(data);
    this.heldBytes += data.length;
    // A turn's answers past the bound are written at once, so the bound judges them as it would.
    if (this.heldBytes > this.maxUnsentBytes) this.turn.writeNow(this);
  }

  /** The turn's messages in one write: frames queued while the socket is corked leave together. */
  flush(): void {
    const messages = this.held;
    this.held = [];
    this.heldBytes = 0;
    if (messages.length === 0 || !this.open) return;
    const raw = (this.ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    raw?.cork();
    try {
      for (const message of messages) this.ws.send(message);
    } finally {
      raw?.uncork();
    }
  }

  /**
   * Drops what the turn holds and closes: it may show commits that were never stored. The client
   * reconnects and reads afresh.
   */
  discardAndClose(): void {
    this.held = [];
    this.heldBytes = 0;
    if (!this.open) return;
    this.behind = true;
    this.ws.close(UNSTORED_CLOSE_CODE, UNSTORED_CLOSE_REASON);
  }

  private closeBehind(): void {
    this.behind = true;
    this.held = [];
    this.heldBytes = 0;
    const unsent = this.ws.bufferedAmount;
    // The close frame waits behind the unsent bytes; a client that never reads them is cut.
    this.ws.close(BEHIND_CLOSE_CODE, BEHIND_CLOSE_REASON);
    const cut = setTimeout(() => this.ws.terminate(), CLOSE_GRACE_MS);
    cut.unref();
    this.ws.once('close', () => clearTimeout(cut));
    this.onBehind(unsent);
  }
}
