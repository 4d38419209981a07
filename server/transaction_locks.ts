/**
 * Short exclusive reservations of documents for a transaction's retry. The first attempt of a
 * transaction is optimistic; once it lost a race, its next attempt reserves what it read, so
 * contenders queue in arrival order instead of losing again and again. Reservations are leases:
 * they end at the holder's commit, on release, on disconnect, or when the lease runs out.
 *
 * An owner (a connection) holds at most one reservation at a time (its others wait their turn, a
 * a bounded number), the queue is bounded, and an owner that lets a lease run out unused may not
 * reserve again for a while: holding documents without committing is how a caller stalls others.
 */
import { StoreError } from '../src/platform/store/errors';

export const LOCK_LEASE_MS = 3_000;
export const LOCK_WAIT_MS = 10_000;
export const MAX_LOCK_PATHS = 25;
export const MAX_WAITING = 256;
export const MAX_WAITING_PER_OWNER = 32;
/** How long an owner whose lease ran out unused may not reserve. */
export const WASTED_LEASE_BAR_MS = 60_000;

export interface LockLimits {
  readonly leaseMs: number;
  readonly waitMs: number;
  readonly maxWaiting: number;
  readonly maxWaitingPerOwner: number;
  readonly wastedLeaseBarMs: number;
}

const DEFAULT_LIMITS: LockLimits = {
  leaseMs: LOCK_LEASE_MS,
  waitMs: LOCK_WAIT_MS,
  maxWaiting: MAX_WAITING,
  maxWaitingPerOwner: MAX_WAITING_PER_OWNER,
  wastedLeaseBarMs: WASTED_LEASE_BAR_MS,
};

interface Request {
  readonly id: number;
  readonly owner: object;
  readonly paths: readonly string[];
  readonly grant: (id: number) => void;
  readonly fail: (error: StoreError) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class TransactionLocks {
  private nextId = 1;
  private readonly limits: LockLimits;
  private readonly holders = new Map<string, number>();
  private readonly granted = new Map<number, Request>();
  private readonly waiting: Request[] = [];
  private readonly barredUntil = new WeakMap<object, number>();

  constructor(limits: Partial<LockLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** Queues a reservation of `paths`; `grant` runs once none of them is held or wanted by an earlier request. */
  request(
    owner: object,
    paths: readonly string[],
    grant: (id: number) => void,
    fail: (error: StoreError) => void,
  ): number {
    if (paths.length === 0 || paths.length > MAX_LOCK_PATHS) {
      throw new StoreError('invalid-argument', `A reservation names 1 to ${MAX_LOCK_PATHS} documents`);
    }
    if ((this.barredUntil.get(owner) ?? 0) > Date.now()) {
      throw new StoreError('failed-precondition', 'A reservation of this connection ran out unused');
    }
    if (this.waiting.filter((r) => r.owner === owner).length >= this.limits.maxWaitingPerOwner) {
      throw new StoreError('failed-precondition', 'This connection already waits for reservations');
    }
    if (this.waiting.length >= this.limits.maxWaiting) {
      throw new StoreError('aborted', 'Too many transactions are waiting; try again shortly');
    }
    const request: Request = {
      id: this.nextId++,
      owner,
      paths: [...new Set(paths)],
      grant,
      fail,
      timer: undefined,
    };
    request.timer = setTimeout(() => {
      const index = this.waiting.indexOf(request);
      if (index < 0) return;
      this.waiting.splice(index, 1);
      fail(new StoreError('aborted', 'Timed out waiting for documents held by other transactions'));
      this.pump();
    }, this.limits.waitMs);
    this.waiting.push(request);
    this.pump();
    return request.id;
  }

  release(id: number, owner?: object): void {
    const held = this.granted.get(id);
    if (held) {
      if (owner && held.owner !== owner) return;
      this.granted.delete(id);
      clearTimeout(held.timer);
      for (const path of held.paths) if (this.holders.get(path) === id) this.holders.delete(path);
      this.pump();
      return;
    }
    const index = this.waiting.findIndex((r) => r.id === id && (!owner || r.owner === owner));
    if (index >= 0) {
      const [request] = this.waiting.splice(index, 1);
      clearTimeout(request?.timer);
      this.pump();
    }
  }

  releaseOwner(owner: object): void {
    for (const request of [...this.granted.values()]) if (request.owner === owner) this.release(request.id);
    for (const request of [...this.waiting]) if (request.owner === owner) this.release(request.id);
  }

  /** True when `path` is reserved by a reservation other than `lockId`. */
  blocks(path: string, lockId: number | undefined): boolean {
    const holder = this.holders.get(path);
    return holder !== undefined && holder !== lockId;
  }

  isHeldBy(id: number, owner: object): boolean {
    return this.granted.get(id)?.owner === owner;
  }

  /** How many reservations are held and how many wait. */
  get size(): { readonly held: number; readonly waiting: number } {
    return { held: this.granted.size, waiting: this.waiting.length };
  }

  /** A lease ran out unused: its owner's other requests fail, and it may not reserve for a while. */
  private wasted(request: Request): void {
    this.barredUntil.set(request.owner, Date.now() + this.limits.wastedLeaseBarMs);
    for (const other of [...this.waiting]) {
      if (other.owner !== request.owner) continue;
      this.waiting.splice(this.waiting.indexOf(other), 1);
      clearTimeout(other.timer);
      other.fail(new StoreError('failed-precondition', 'A reservation of this connection ran out unused'));
    }
    this.release(request.id);
  }

  private holdsOne(owner: object): boolean {
    for (const request of this.granted.values()) if (request.owner === owner) return true;
    return false;
  }

  private pump(): void {
    const wanted = new Set<string>();
    for (let i = 0; i < this.waiting.length; i++) {
      const request = this.waiting[i] as Request;
      const free =
        !this.holdsOne(request.owner) && request.paths.every((p) => !this.holders.has(p) && !wanted.has(p));
      if (!free) {
        for (const p of request.paths) wanted.add(p);
        continue;
      }
      this.waiting.splice(i--, 1);
      clearTimeout(request.timer);
      for (const p of request.paths) this.holders.set(p, request.id);
      this.granted.set(request.id, request);
      request.timer = setTimeout(() => this.wasted(request), this.limits.leaseMs);
      request.grant(request.id);
    }
  }
}
