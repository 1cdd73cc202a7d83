// The call sockets' keep-alive. A socket that sends nothing (no voice frame, no message, no pong)
// for deadMs is dead: its party's network went quiet, and the call ends as for a dropped party.
// A quiet socket is pinged so that a live one is heard in time; one that sends voice frames is
// heard all the time and never pinged.

/** What the keep-alive keeps of a socket; `place` is its own (-1 while not watched). */
export interface Watched {
  lastHeard: number;
  pingedAt: number;
  place: number;
}

export interface KeepAliveSettings {
  pingMs: number;
  deadMs: number;
}

export interface KeepAliveActions<T extends Watched> {
  ping(socket: T): void;
  /** Answers nothing back: the socket is no longer watched once this is called. */
  dead(socket: T): void;
}

/** How often a turn comes at the most: thousands of pings at one moment would hold up every call's frames. */
export const keepAliveTurnMs = 2;

/**
 * Goes round the sockets in one flat ring, a few each turn, so that every socket is looked at
 * twice per pingMs: it is pinged once it has been quiet for pingMs (and again pingMs after an
 * unanswered ping), and ended once quiet for more than deadMs, so within deadMs + pingMs / 2.
 * Times are the monotonic clock's: a step of the wall clock must not end every call at once.
 */
export class KeepAlive<T extends Watched> {
  private readonly ring: T[] = [];
  /** The ring's next socket to look at; the ones before it were looked at this round. */
  private cursor = 0;
  /** Visits owed by the time gone by, carried between turns. */
  private owed = 0;
  private lastTurn = 0;
  private timer: NodeJS.Timeout | undefined;
  private readonly visitMs: number;

  constructor(
    private readonly settings: KeepAliveSettings,
    private readonly actions: KeepAliveActions<T>,
    readonly now: () => number = () => performance.now(),
  ) {
    this.visitMs = settings.pingMs / 2;
  }

  get size(): number {
    return this.ring.length;
  }

  watch(socket: T): void {
    if (socket.place >= 0) return;
    const now = this.now();
    socket.lastHeard = now;
    socket.pingedAt = now;
    socket.place = this.ring.length;
    this.ring.push(socket);
    if (this.timer === undefined) {
      this.lastTurn = now;
      this.schedule();
    }
  }

  heard(socket: T): void {
    socket.lastHeard = this.now();
  }

  /** A socket leaves without a gap in the ring, and no other socket misses its visit this round. */
  forget(socket: T): void {
    let hole = socket.place;
    if (hole < 0) return;
    if (hole < this.cursor) {
      // The last socket looked at fills the hole, and the hole moves to where the round goes on.
      this.cursor -= 1;
      this.put(this.ring[this.cursor]!, hole);
      hole = this.cursor;
    }
    const last = this.ring.pop()!;
    if (hole < this.ring.length) this.put(last, hole);
    socket.place = -1;
    if (this.ring.length === 0) this.stop();
  }

  /** Looks at as many sockets as the time since the last turn owes, from where the round stands. */
  turn(): void {
    const now = this.now();
    const { ring } = this;
    // A late turn (the thread was busy) catches up over a few turns, not in one burst.
    const most = Math.min(ring.length, Math.max(2, (ring.length * 4 * keepAliveTurnMs) / this.visitMs));
    this.owed = Math.min(most, this.owed + (ring.length * (now - this.lastTurn)) / this.visitMs);
    this.lastTurn = now;
    const { pingMs, deadMs } = this.settings;
    for (; this.owed >= 1 && ring.length > 0; this.owed -= 1) {
      if (this.cursor >= ring.length) this.cursor = 0;
      const socket = ring[this.cursor++]!;
      if (now - socket.lastHeard > deadMs) {
        this.forget(socket);
        this.actions.dead(socket);
      } else if (now - Math.max(socket.lastHeard, socket.pingedAt) >= pingMs) {
        socket.pingedAt = now;
        this.actions.ping(socket);
      }
    }
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.owed = 0;
  }

  /** Stops, and lets every socket go. */
  clear(): void {
    this.stop();
    for (const socket of this.ring) socket.place = -1;
    this.ring.length = 0;
    this.cursor = 0;
  }

  private put(socket: T, place: number): void {
    this.ring[place] = socket;
    socket.place = place;
  }

  // A turn comes when about one visit is owed, and not more often than keepAliveTurnMs.
  private schedule(): void {
    const delay = Math.max(keepAliveTurnMs, this.visitMs / Math.max(1, this.ring.length));
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.turn();
      // A socket watched during the turn may have started the next one already.
      if (this.ring.length > 0 && this.timer === undefined) this.schedule();
    }, delay);
    this.timer.unref();
  }
}
