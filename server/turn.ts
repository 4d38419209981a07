/**
 * The end of one turn of the event loop, for the store socket: commits of the turn are stored
 * together first (one SQLite transaction), then every connection's answers and notifications of the
 * turn go out in one socket write.
 */
export interface TurnSocket {
  /** Sends what it holds. */
  flush(): void;
}

export class Turn {
  private scheduled = false;
  /** Within `end`: the turn's commits are stored, so a socket may write at once. */
  private ending = false;
  private readonly sockets = new Set<TurnSocket>();
  private readonly ends: (() => void)[] = [];

  /** Runs `fn` at every end of a turn, before the sockets are written. */
  onEnd(fn: () => void): void {
    this.ends.push(fn);
  }

  /** Asks for an end of this turn (a commit waits to be stored). */
  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After this turn's I/O callbacks and their microtasks: all messages that arrived together.
    setImmediate(() => this.end());
  }

  /** The socket holds output to send at the end of this turn. */
  hold(socket: TurnSocket): void {
    this.sockets.add(socket);
    this.schedule();
  }

  /** A socket that must write before the turn is over: the turn's commits are stored first. */
  writeNow(socket: TurnSocket): void {
    if (this.ending) socket.flush();
    else this.end();
  }

  /** Ends the turn now: stores its commits, then writes every socket. */
  end(): void {
    this.scheduled = false;
    this.ending = true;
    try {
      for (const fn of this.ends) {
        try {
          fn();
        } catch (error) {
          console.error('store: end of turn failed', error);
        }
      }
      const sockets = [...this.sockets];
      this.sockets.clear();
      for (const socket of sockets) socket.flush();
    } finally {
      this.ending = false;
    }
  }
}
