/**
 * Short exclusive reservations of documents for a transaction's retry. The first attempt of a
 * transaction is optimistic; once it lost a race, its next attempt reserves what it read, so
 * contenders queue in arrival order instead of losing again and again. Reservations are leases:
 * they end at the holder's commit, on release, on disconnect, or when the lease runs out.
 *
 * A member (an account, across all its connections) holds at most one reservation at a time: its
 * others wait their turn, a bounded number of them, holding nobody else back. The queue is bounded.
 * An owner (a connection) releases what it asked for; its member is who the one-at-a-time counts.
 * A reservation that ends without a commit that wrote what it held (released, run out, its
 * connection gone) bars its member from reservations for ten times as long as it was held, so
 * sitting on reservations holds the others back a small share of the time at most.
 */
import { StoreError } from '../src/platform/store/errors';
import { MAX_LOCK_PATHS } from '../src/platform/store/model';

export const LOCK_LEASE_MS = 750;
export const LOCK_WAIT_MS = 10_000;
export const MAX_WAITING = 10_000;
export const MAX_WAITING_PER_OWNER = 32;
/** How many times its holding time a member waits after a reservation it did not use. */
export const IDLE_BAR_FACTOR = 10;

export interface LockLimits {
  readonly leaseMs: number;
  readonly waitMs: number;
  readonly maxWaiting: number;
  readonly maxWaitingPerOwner: number;
  readonly idleBarFactor: number;
}

const DEFAULT_LIMITS: LockLimits = {
  leaseMs: LOCK_LEASE_MS,
  waitMs: LOCK_WAIT_MS,
  maxWaiting: MAX_WAITING,
  maxWaitingPerOwner: MAX_WAITING_PER_OWNER,
  idleBarFactor: IDLE_BAR_FACTOR,
};

const barredError = () =>
  new StoreError(
    'failed-precondition',
    "This account's last reservation went unused; its transactions run without one for a while",
  );

interface Request {
  readonly id: number;
  readonly owner: object;
  readonly member: unknown;
  readonly paths: readonly string[];
  readonly grant: (id: number) => void;
  readonly fail: (error: StoreError) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
  grantedAt: number;
}

export class TransactionLocks {
  private nextId = 1;
  private readonly limits: LockLimits;
  private readonly holders = new Map<string, number>();
  private readonly granted = new Map<number, Request>();
  /** The members holding a reservation (one each). */
  private readonly holding = new Set<unknown>();
  /** Until when (ms since the epoch) each member that left a reservation unused gets none. */
  private readonly barred = new Map<unknown, number>();
  private readonly waiting: Request[] = [];

  constructor(limits: Partial<LockLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /**
   * Queues a reservation of `paths`; `grant` runs once none of them is held or wanted by an earlier
   * request and `member` (by default the owner itself) holds no other.
   */
  request(
    owner: object,
    paths: readonly string[],
    grant: (id: number) => void,
    fail: (error: StoreError) => void,
    member: unknown = owner,
  ): number {
    if (paths.length === 0 || paths.length > MAX_LOCK_PATHS) {
      throw new StoreError('invalid-argument', `A reservation names 1 to ${MAX_LOCK_PATHS} documents`);
    }
    if (this.isBarred(member)) throw barredError();
    if (this.waiting.filter((r) => r.member === member).length >= this.limits.maxWaitingPerOwner) {
      throw new StoreError('failed-precondition', 'This member already waits for reservations');
    }
    if (this.waiting.length >= this.limits.maxWaiting) {
      throw new StoreError('aborted', 'Too many transactions are waiting; try again shortly');
    }
    const request: Request = {
      id: this.nextId++,
      owner,
      member,
      paths: [...new Set(paths)],
      grant,
      fail,
      timer: undefined,
      grantedAt: 0,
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

  /** Ends a reservation, or a request still waiting; `used`: its holder's commit wrote what it held. */
  release(id: number, owner?: object, used = false): void {
    const held = this.granted.get(id);
    if (held) {
      if (owner && held.owner !== owner) return;
      this.granted.delete(id);
      this.holding.delete(held.member);
      clearTimeout(held.timer);
      for (const path of held.paths) if (this.holders.get(path) === id) this.holders.delete(path);
      if (!used) this.bar(held.member, Date.now() - held.grantedAt);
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

  /** Ends everything of `owner` (a closed connection): its waiting requests first, so none is granted meanwhile. */
  releaseOwner(owner: object): void {
    for (const request of [...this.waiting]) if (request.owner === owner) this.release(request.id);
    for (const request of [...this.granted.values()]) if (request.owner === owner) this.release(request.id);
  }

  /** True when `path` is reserved by a reservation other than `lockId`. */
  blocks(path: string, lockId: number | undefined): boolean {
    const holder = this.holders.get(path);
    return holder !== undefined && holder !== lockId;
  }

  /** True when reservation `id` holds `path`. */
  covers(id: number, path: string): boolean {
    return this.holders.get(path) === id;
  }

  /** True when `path` is reserved by a member other than `member`. */
  heldByOther(path: string, member: unknown): boolean {
    const holder = this.holders.get(path);
    return holder !== undefined && this.granted.get(holder)?.member !== member;
  }

  isHeldBy(id: number, owner: object): boolean {
    return this.granted.get(id)?.owner === owner;
  }

  /** How many reservations are held and how many wait. */
  get size(): { readonly held: number; readonly waiting: number } {
    return { held: this.granted.size, waiting: this.waiting.length };
  }

  private isBarred(member: unknown): boolean {
    const until = this.barred.get(member);
    if (until === undefined) return false;
    if (until > Date.now()) return true;
    this.barred.delete(member);
    return false;
  }

  /** Bars `member` for a multiple of `heldMs`; what it still waits for fails now rather than later. */
  private bar(member: unknown, heldMs: number): void {
    const until = Date.now() + heldMs * this.limits.idleBarFactor;
    if (until <= Date.now()) return;
    this.barred.set(member, Math.max(until, this.barred.get(member) ?? 0));
    if (this.barred.size > this.limits.maxWaiting) {
      for (const [key, end] of this.barred) if (end <= Date.now()) this.barred.delete(key);
    }
    for (const request of [...this.waiting]) {
      if (request.member !== member) continue;
      this.waiting.splice(this.waiting.indexOf(request), 1);
      clearTimeout(request.timer);
      request.fail(barredError());
    }
  }

  private pump(): void {
    const wanted = new Set<string>();
    for (let i = 0; i < this.waiting.length; i++) {
      const request = this.waiting[i] as Request;
      // Waiting only for its own member's reservation to end, it holds nobody else back.
      if (this.holding.has(request.member)) continue;
      const free = request.paths.every((p) => !this.holders.has(p) && !wanted.has(p));
      if (!free) {
        for (const p of request.paths) wanted.add(p);
        continue;
      }
      this.waiting.splice(i--, 1);
      clearTimeout(request.timer);
      for (const p of request.paths) this.holders.set(p, request.id);
      this.granted.set(request.id, request);
      this.holding.add(request.member);
      request.grantedAt = Date.now();
      request.timer = setTimeout(() => this.release(request.id), this.limits.leaseMs);
      request.grant(request.id);
    }
  }
}
