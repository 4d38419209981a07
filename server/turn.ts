/**
 * The end of one turn of the event loop, for the store socket: commits of the turn are stored
 * together first (one SQLite transaction) and each connection's answers of the turn go out in one
 * socket write; then the listeners are told, again one write per connection.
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
  private readonly phases: (() => void)[] = [];

  /**
   * Runs `fn` at every end of a turn, after the phases added before it; the sockets are written
   * after each phase, so what one phase sends (the committers' answers) leaves before the next
   * (the notifications) is even built.
   */
  onEnd(fn: () => void): void {
    this.phases.push(fn);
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
      for (const fn of this.phases) {
        try {
          fn();
        } catch (error) {
          console.error('store: end of turn failed', error);
        }
        const sockets = [...this.sockets];
        this.sockets.clear();
        for (const socket of sockets) socket.flush();
      }
    } finally {
      this.ending = false;
    }
  }
}
