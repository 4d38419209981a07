/**
 * Draw administration: creating and editing draws, running one (a secure pick among the active
 * entries, the winner recorded on the draw, the entry and a public record in one transaction, the
 * others marked lost), closing entries early, cancelling one with refunds, deleting and ordering
 * draws. Every change of a draw's life writes its public log line in the same commit.
 *
 * The seed and the run are the back end's (`DrawBackEnd`: the local back end's routes, or the hosted
 * club's functions, which also cancel with refunds and delete): the app never sees a seed before
 * the run and never picks a winner. Without a back end (the in-process store of tests) the app
 * makes the seed and runs the same plan (`planRecord`) itself.
 */
import { updatedData } from '../domain/audit';
import { addAuditLine } from './audit_service';
import { newSeed, seedCommitmentOf } from '../domain/draw_proof';
import {
  DRAW_RUN_PATH,
  DRAW_SEED_PATH,
  RunRefusal,
  closedLineId,
  isEligibleEntry,
  planClosing,
  planRecord,
  ranLineId,
  recordWritesOf,
} from '../domain/draw_run';
import {
  CANCEL_DRAW_FUNCTION,
  DELETE_DRAW_FUNCTION,
  ISSUE_DRAW_SEED_FUNCTION,
  RUN_DRAW_FUNCTION,
  unsettledEntriesMessage,
} from '../domain/draw_routes';
import { DEFAULT_ORDER_INDEX, Draw, DrawStatus } from '../models/draw';
import { DRAW_LOG, DrawLogKind, type DrawLogKindName, DrawLogLine, drawLogLineId } from '../models/draw_log';
import { EntryStatus } from '../models/entry';
import { TransactionStatus, TransactionType } from '../models/wallet_transaction';
import { WinnerAnnouncement } from '../models/winner_announcement';
import { placeEntryLine } from '../domain/entry_lines';
import { isRefusal } from '../domain/plan';
import { planRefund } from '../domain/refund';
import { config } from '../config';
import { storedSessionToken } from '../platform/auth/local';
import { platform } from '../platform';
import {
  type Db,
  type DocumentData,
  type QueryDocumentSnapshot,
  StoreError,
  Timestamp,
  collection,
  doc,
  getDoc,
  getDocs,
  newDocId,
  query,
  runTransaction,
  serverTimestamp,
  where,
  writeBatch,
} from '../platform/store';
import { AppException, StateError } from '../utils/errors';
import { applyPlan } from './apply_plan';
import { type ImageFile, StorageService } from './storage_service';

/** Below the store's per-batch limit, so draws of any size can be closed. */
export const LOSER_BATCH_SIZE = 400;

/** Each committed draw's secret seed, `{ seed }` keyed by the draw's id; administrators only. */
export const DRAW_SEEDS = 'drawSeeds';

/** Pages of a large committed draw's sorted leaves, public like its winner record. */
export const DRAW_LEAVES = 'drawLeaves';

export interface DrawInput {
  readonly title: string;
  readonly description: string;
  readonly giftDescription: string;
  /** "physical" or "digital". */
  readonly giftType: string;
  readonly drawAt: Date;
  /** 0 = unlimited. */
  readonly maxEntries: number;
  /** Rupees. */
  readonly entryFee: number;
  readonly posterFile?: ImageFile | null;
  /** Rupees; left out (or null) keeps no value on create and the stored one on update. */
  readonly productValue?: number | null;
  /** Whether the back end runs the draw by itself at its time (on when left out). */
  readonly autoRun?: boolean;
  /** When nobody entered by its time: 0 cancels, N moves it on by N days (0 when left out). */
  readonly emptyPostponeDays?: number;
}

/** The back end's part of a draw: the seed it makes and keeps, and the run it does. */
export interface DrawBackEnd {
  /** The commitment of the seed the back end made (and keeps) for a new draw at `drawId`. */
  seedCommitmentFor(drawId: string): Promise<string>;
  /** Runs a draw whose entries have closed; answers the id of its public record. */
  run(drawId: string): Promise<string>;
  /** Cancels with every refund, where the back end does that itself (the hosted club). */
  cancel?(drawId: string): Promise<{ refunded: number; left: number }>;
  /** Deletes a settled draw, where the back end does that itself. */
  remove?(drawId: string): Promise<void>;
  /** Marks the losers a run left "active"; answers how many. */
  finish?(drawId: string): Promise<number>;
}

/** The hosted club's draw functions, called as the signed-in administrator. */
export function functionsDrawBackEnd(): DrawBackEnd {
  const call = (name: string, drawId: string) =>
    platform().functions.call<Record<string, unknown>>(name, { drawId });
  const ran = async (drawId: string) => {
    const answer = await call(RUN_DRAW_FUNCTION, drawId);
    if (typeof answer.recordId !== 'string') throw new StateError('The back end gave no record');
    return { recordId: answer.recordId, marked: typeof answer.marked === 'number' ? answer.marked : 0 };
  };
  return {
    async seedCommitmentFor(drawId) {
      const answer = await call(ISSUE_DRAW_SEED_FUNCTION, drawId);
      if (typeof answer.seedCommitment !== 'string') throw new StateError('The back end gave no commitment');
      return answer.seedCommitment;
    },
    run: async (drawId) => (await ran(drawId)).recordId,
    async cancel(drawId) {
      const answer = await call(CANCEL_DRAW_FUNCTION, drawId);
      const count = (v: unknown) => (typeof v === 'number' ? v : 0);
      return { refunded: count(answer.refunded), left: count(answer.left) };
    },
    async remove(drawId) {
      await call(DELETE_DRAW_FUNCTION, drawId);
    },
    finish: async (drawId) => (await ran(drawId)).marked,
  };
}

/** The local back end's draw routes, called with the signed-in administrator's session. */
export function httpDrawBackEnd(
  baseUrl: string = config.localBackendUrl,
  sessionToken: () => string | null = () => storedSessionToken(),
): DrawBackEnd {
  const post = async (path: string, body: object): Promise<Record<string, unknown>> => {
    const token = sessionToken();
    const response = await platform().http.fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
      timeoutMs: 30_000,
    });
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (response.ok && answer.ok === true) return answer;
    throw new StateError(
      typeof answer.error === 'string' ? answer.error : `The back end answered ${response.status}`,
    );
  };
  return {
    async seedCommitmentFor(drawId) {
      const answer = await post(DRAW_SEED_PATH, { drawId });
      if (typeof answer.seedCommitment !== 'string') throw new StateError('The back end gave no commitment');
      return answer.seedCommitment;
    },
    async run(drawId) {
      const answer = await post(DRAW_RUN_PATH, { drawId });
      if (typeof answer.recordId !== 'string') throw new StateError('The back end gave no record');
      return answer.recordId;
    },
  };
}

export interface DrawServiceOptions {
  /** The back end that makes seeds and runs draws; null: the app does both (the in-process store). */
  readonly backEnd?: DrawBackEnd | null;
}

export interface CancelOutcome {
  /** Entries refunded by this call (an earlier, interrupted call may have refunded others). */
  readonly refunded: number;
}

// ---- pure helpers ----

/** The id of the refund line of an entry. */
export { refundLineIdOf } from '../domain/ids';

export { maskName } from '../domain/names';

export { auditHash, fnv1a64, localIsoTime } from '../domain/audit_hash';

export type RandomFill = (values: Uint32Array) => Uint32Array;

const secureFill: RandomFill = (values) => globalThis.crypto.getRandomValues(values);

/**
 * A uniform index in 0 … n−1 from a cryptographically secure source. Values from the top, partial
 * block of the 32-bit range are drawn again, so no index is favoured by the remainder.
 */
export function secureIndex(n: number, fill: RandomFill = secureFill): number {
  if (!Number.isSafeInteger(n) || n < 1 || n > 2 ** 32) throw new RangeError(`Cannot pick from ${n} entries`);
  const range = 2 ** 32;
  const limit = range - (range % n);
  const word = new Uint32Array(1);
  for (;;) {
    const value = (fill(word)[0] as number) >>> 0;
    if (value < limit) return value % n;
  }
}

/** An absent entry status counts as "active". */
const isActiveEntry = (data: DocumentData): boolean =>
  data.status === undefined || data.status === null || data.status === EntryStatus.active;

export { unsettledEntriesMessage };

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

const chunks = <T>(items: readonly T[], size: number): T[][] =>
  Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size));

// ---- the service ----

export class DrawService {
  private static current: DrawService | null = null;

  static get instance(): DrawService {
    return (DrawService.current ??= new DrawService());
  }

  /** Replaces the shared instance (tests choose the back end); null forgets it. */
  static resetForTests(replacement: DrawService | null = null): void {
    DrawService.current = replacement;
  }

  readonly backEnd: DrawBackEnd | null;

  constructor(options: DrawServiceOptions = {}) {
    this.backEnd =
      options.backEnd !== undefined
        ? options.backEnd
        : config.backend === 'local'
          ? httpDrawBackEnd()
          : functionsDrawBackEnd();
  }

  private get db(): Db {
    return platform().db;
  }

  /** A log line stamped with the store's own time at the commit. */
  private logLine(kind: DrawLogKindName, fields: Omit<ConstructorParameters<typeof DrawLogLine>[0], 'kind'>) {
    return {
      ref: doc(this.db, DRAW_LOG, drawLogLineId(fields.drawId, kind)),
      data: new DrawLogLine({ ...fields, kind }).toMap(serverTimestamp()),
    };
  }

  /**
   * Answers the new draw's id. The poster is uploaded first: a failed upload writes nothing. The draw
   * publishes the SHA-256 of a fresh secret seed that nobody can read before the run (the back end
   * makes and keeps it), so its winner is fixed by values nobody can choose after the first entry.
   */
  async createDraw(input: DrawInput): Promise<string> {
    const db = this.db;
    const draws = collection(db, 'draws');
    const id = newDocId(draws);
    const posterUrl = input.posterFile
      ? await StorageService.instance.uploadDrawPoster(input.posterFile)
      : '';
    const seed = this.backEnd ? null : newSeed();
    const seedCommitment =
      seed === null ? await (this.backEnd as DrawBackEnd).seedCommitmentFor(id) : seedCommitmentOf(seed);
    const draw = new Draw({
      id,
      title: input.title.trim(),
      description: input.description.trim(),
      posterUrl,
      entryFee: input.entryFee,
      giftDescription: input.giftDescription.trim(),
      giftType: input.giftType,
      drawAt: input.drawAt,
      maxEntries: input.maxEntries,
      entryCount: 0,
      status: DrawStatus.active,
      createdAt: new Date(),
      orderIndex: DEFAULT_ORDER_INDEX,
      productValue: input.productValue ?? null,
      seedCommitment,
      autoRun: input.autoRun ?? true,
      emptyPostponeDays: input.emptyPostponeDays ?? 0,
    });
    const line = this.logLine(DrawLogKind.created, {
      drawId: id,
      drawTitle: draw.title,
      seedCommitment,
      drawAt: draw.drawAt,
    });
    const batch = writeBatch(db);
    batch.set(doc(draws, id), draw.toMap());
    if (seed !== null) batch.set(doc(db, DRAW_SEEDS, id), { seed });
    batch.set(line.ref, line.data);
    addAuditLine(db, batch, { action: 'createDraw', path: `draws/${id}`, before: null, after: draw.toMap() });
    await batch.commit();
    return id;
  }

  /** Changes the editable fields only; status, counts, winner fields and order keep their values. */
  async updateDraw(drawId: string, input: DrawInput): Promise<void> {
    const changes: Record<string, string | number | boolean | Timestamp> = {
      title: input.title.trim(),
      description: input.description.trim(),
      entryFee: input.entryFee,
      giftDescription: input.giftDescription.trim(),
      giftType: input.giftType,
      drawAt: Timestamp.fromDate(input.drawAt),
      maxEntries: Math.trunc(input.maxEntries),
    };
    if (input.productValue !== undefined && input.productValue !== null)
      changes.productValue = input.productValue;
    if (input.autoRun !== undefined) changes.autoRun = input.autoRun;
    if (input.emptyPostponeDays !== undefined)
      changes.emptyPostponeDays = Math.trunc(input.emptyPostponeDays);
    if (input.posterFile)
      changes.posterUrl = await StorageService.instance.uploadDrawPoster(input.posterFile);
    const db = this.db;
    const drawRef = doc(db, 'draws', drawId);
    await runTransaction(db, async (tx) => {
      const before = (await tx.get(drawRef)).data();
      if (!before) throw new StateError('Draw not found');
      tx.update(drawRef, changes);
      addAuditLine(db, tx, {
        action: 'editDraw',
        path: drawRef.path,
        before,
        after: updatedData(before, changes),
      });
    });
  }

  /**
   * Runs a draw and answers the published record. On the local back end the back end runs it, and
   * only once entries have closed. Otherwise the draw turns "drawing" first, which closes it to
   * entries; the winner is recorded only while it is still "drawing", so of two runs at once one
   * records and the other fails with "Draw is no longer active".
   */
  async runDraw(drawId: string): Promise<WinnerAnnouncement> {
    if (this.backEnd) {
      const recordId = await this.backEnd.run(drawId);
      const record = (await getDoc(doc(this.db, 'winners', recordId))).data();
      if (!record) throw new StateError('The winner record is missing');
      return WinnerAnnouncement.fromMap(record);
    }
    const db = this.db;
    const drawRef = doc(db, 'draws', drawId);

    const draw = await runTransaction(db, async (tx) => {
      const snapshot = await tx.get(drawRef);
      const data = snapshot.data();
      if (!data) throw new StateError('Draw not found');
      const read = Draw.fromMap(drawId, data);
      if (!read.canRun) throw new StateError('Draw is no longer active');
      if (!read.isDrawing) tx.update(drawRef, { status: DrawStatus.drawing });
      return { read, data };
    });

    const eligible = (await this.entriesOf(drawId)).filter((e) => isEligibleEntry(e.data()));
    if (eligible.length === 0) {
      await this.putBack(drawId);
      throw new StateError('No entries in this draw');
    }
    const seed = draw.read.seedCommitment ? await this.keptSeed(draw.read) : null;
    const winners = collection(db, 'winners');
    const recordId = newDocId(winners);
    const pickedAt = new Date();
    const runEntries = eligible.map((e) => ({ id: e.id, data: e.data() }));
    let plan;
    try {
      plan = planRecord({
        drawId,
        draw: draw.data,
        eligible: runEntries,
        seed,
        pickedAt,
        recordId,
        pickIndex: (n) => secureIndex(n),
      });
    } catch (error) {
      if (error instanceof RunRefusal) throw new StateError(error.message);
      throw error;
    }
    const closing = planClosing(drawId, draw.data, runEntries, pickedAt);
    const record = plan;

    await runTransaction(db, async (tx) => {
      const current = (await tx.get(drawRef)).data();
      if (!current || current.status !== DrawStatus.drawing) throw new StateError('Draw is no longer active');
      applyPlan(db, tx, recordWritesOf(drawId, recordId, record));
      addAuditLine(db, tx, {
        action: 'runDraw',
        path: drawRef.path,
        before: current,
        after: updatedData(current, record.drawChanges),
      });
      tx.set(doc(db, DRAW_LOG, closedLineId(drawId)), closing.line.toMap(serverTimestamp()));
      tx.set(doc(db, DRAW_LOG, ranLineId(drawId)), record.line.toMap(serverTimestamp()));
    });

    await this.markLost(record.losers);
    return record.announcement;
  }

  /** The kept seed of a committed draw, which must still match the draw's published commitment. */
  private async keptSeed(draw: Draw): Promise<string> {
    const seed = (await getDoc(doc(this.db, DRAW_SEEDS, draw.id))).data()?.seed;
    if (typeof seed !== 'string' || seedCommitmentOf(seed) !== draw.seedCommitment)
      throw new StateError("The draw's secret seed is missing or does not match its commitment");
    return seed;
  }

  /**
   * Closes entries now, before the draw's time: the closing time becomes the store's present time and
   * the public log says so; the draw then runs as it would have at its time.
   */
  async closeEntriesEarly(drawId: string): Promise<void> {
    const db = this.db;
    const drawRef = doc(db, 'draws', drawId);
    await runTransaction(db, async (tx) => {
      const data = (await tx.get(drawRef)).data();
      if (!data) throw new StateError('Draw not found');
      const draw = Draw.fromMap(drawId, data);
      if (!draw.isOpenAt(new Date())) throw new StateError('Entries for this committee are already closed');
      const line = this.logLine(DrawLogKind.closedEarly, { drawId, drawTitle: draw.title });
      const close = { drawAt: serverTimestamp() };
      tx.update(drawRef, close);
      tx.set(line.ref, { ...line.data, drawAt: serverTimestamp() });
      addAuditLine(db, tx, {
        action: 'closeDrawEarly',
        path: drawRef.path,
        before: data,
        after: updatedData(data, close),
      });
    });
  }

  /**
   * Marks the losers a run left "active" (it failed while marking them). Answers how many were marked;
   * 0 when there were none left.
   */
  async finishMarkingLosers(drawId: string): Promise<number> {
    if (this.backEnd?.finish) return this.backEnd.finish(drawId);
    const snapshot = await getDoc(doc(this.db, 'draws', drawId));
    const data = snapshot.data();
    if (!data) throw new StateError('Draw not found');
    const draw = Draw.fromMap(drawId, data);
    if (!draw.isDrawn) throw new StateError('Draw has not been drawn');
    const left = (await this.entriesOf(drawId))
      .filter((e) => e.id !== draw.winnerEntryId && isActiveEntry(e.data()))
      .map((e) => e.id);
    await this.markLost(left);
    return left.length;
  }

  /**
   * Cancels a draw and refunds every paid entry still "active". The draw turns "cancelled" first (no
   * entry can join after that), then each entry is refunded in its own transaction, so an
   * interruption leaves only whole refunds behind and cancelling again finishes the rest.
   */
  async cancelDraw(drawId: string): Promise<CancelOutcome> {
    if (this.backEnd?.cancel) {
      const { refunded, left } = await this.backEnd.cancel(drawId);
      if (left > 0)
        throw new AppException(
          `Draw cancelled; ${refunded} entries refunded, ${left} not refunded. Cancel again to retry.`,
        );
      return { refunded };
    }
    const db = this.db;
    const drawRef = doc(db, 'draws', drawId);
    // The log says how many paid entries the cancellation is to refund; a join landing between the
    // count and the commit makes the back end refuse that count, so count again and retry.
    for (let attempt = 1; ; attempt++) {
      const toRefund = (await this.entriesOf(drawId)).filter((e) => isActiveEntry(e.data())).length;
      try {
        await runTransaction(db, async (tx) => {
          const data = (await tx.get(drawRef)).data();
          if (!data) throw new StateError('Draw not found');
          const draw = Draw.fromMap(drawId, data);
          if (draw.status === DrawStatus.cancelled) return;
          if (!draw.canRun) throw new StateError('Draw is no longer active');
          const line = this.logLine(DrawLogKind.cancelled, {
            drawId,
            drawTitle: draw.title,
            refundCount: toRefund,
          });
          const cancel = { status: DrawStatus.cancelled };
          tx.update(drawRef, cancel);
          tx.set(line.ref, line.data);
          addAuditLine(db, tx, {
            action: 'cancelDraw',
            path: drawRef.path,
            before: data,
            after: updatedData(data, cancel),
          });
        });
        break;
      } catch (error) {
        if (!(error instanceof StoreError && error.code === 'permission-denied') || attempt >= 5) throw error;
      }
    }

    const waiting = (await this.entriesOf(drawId)).filter((e) => isActiveEntry(e.data()));
    let refunded = 0;
    const failures: string[] = [];
    for (const entry of waiting) {
      try {
        if (await this.refundEntry(drawId, entry.id, textOr(entry.data().userId, ''))) refunded++;
      } catch (error) {
        failures.push(error instanceof Error ? error.message : String(error));
      }
    }
    if (failures.length > 0) {
      throw new AppException(
        `Draw cancelled; ${refunded} entries refunded, ${failures.length} not refunded (${failures[0]}). ` +
          'Cancel again to retry.',
      );
    }
    return { refunded };
  }

  /** Whether a cancelled draw still has entries waiting for their refund (an interrupted cancellation). */
  async hasPendingRefunds(drawId: string): Promise<boolean> {
    return (await this.entriesOf(drawId)).some((e) => isActiveEntry(e.data()));
  }

  /**
   * Deletes a draw none of whose entries is still paid and unsettled: an open draw's members are
   * refunded by cancelling it first; a drawn one's last losers are marked here.
   */
  async deleteDraw(drawId: string): Promise<void> {
    if (this.backEnd?.remove) return this.backEnd.remove(drawId);
    const data = (await getDoc(doc(this.db, 'draws', drawId))).data();
    if (!data) throw new StateError('Draw not found');
    const draw = Draw.fromMap(drawId, data);
    if (draw.isDrawn) await this.finishMarkingLosers(drawId);
    const paid = (await this.entriesOf(drawId)).filter((e) => isActiveEntry(e.data())).length;
    if (paid > 0) throw new StateError(unsettledEntriesMessage(paid, draw.status === DrawStatus.cancelled));
    // The log keeps that the draw existed.
    const line = this.logLine(DrawLogKind.deleted, { drawId, drawTitle: draw.title });
    const db = this.db;
    const drawRef = doc(db, 'draws', drawId);
    await runTransaction(db, async (tx) => {
      const current = (await tx.get(drawRef)).data();
      if (!current) return;
      tx.delete(drawRef);
      tx.set(line.ref, line.data);
      addAuditLine(db, tx, { action: 'deleteDraw', path: drawRef.path, before: current, after: null });
    });
  }

  /** Gives the draws, in this order, `orderIndex` 1, 2, 3 … in one batch. */
  async saveDrawOrder(drawIds: readonly string[]): Promise<void> {
    if (drawIds.length === 0) return;
    const batch = writeBatch(this.db);
    drawIds.forEach((id, i) => batch.update(doc(this.db, 'draws', id), { orderIndex: i + 1 }));
    await batch.commit();
  }

  // ---- steps ----

  /** Every entry of the draw in ascending id order. */
  private async entriesOf(drawId: string): Promise<QueryDocumentSnapshot[]> {
    const snapshot = await getDocs(query(collection(this.db, 'entries'), where('drawId', '==', drawId)));
    return [...snapshot.docs].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** Nothing was eligible: reopen the draw, unless another run has meanwhile recorded its winner. */
  private async putBack(drawId: string): Promise<void> {
    const drawRef = doc(this.db, 'draws', drawId);
    await runTransaction(this.db, async (tx) => {
      const data = (await tx.get(drawRef)).data();
      if (data?.status === DrawStatus.drawing) tx.update(drawRef, { status: DrawStatus.active });
    });
  }

  /** One batch per group of at most 400, each committed before the next is built. */
  private async markLost(entryIds: readonly string[]): Promise<void> {
    for (const group of chunks(entryIds, LOSER_BATCH_SIZE)) {
      const batch = writeBatch(this.db);
      for (const id of group) batch.update(doc(this.db, 'entries', id), { status: EntryStatus.lost });
      await batch.commit();
    }
  }

  /** The member's "entry" line for this draw: what the entry debited. */
  private async entryLineOf(drawId: string, userId: string): Promise<QueryDocumentSnapshot | null> {
    const snapshot = await getDocs(
      query(
        collection(this.db, 'transactions'),
        where('userId', '==', userId),
        where('drawId', '==', drawId),
        where('type', '==', TransactionType.entry),
      ),
    );
    return snapshot.docs.find((d) => d.data().status === TransactionStatus.approved) ?? null;
  }

  /**
   * Gives back exactly what the entry's ledger line debited, turns the entry "refunded" and writes the
   * "refund" line, all at once. Answers false when the entry was refunded (or settled) meanwhile.
   */
  private async refundEntry(drawId: string, entryId: string, userId: string): Promise<boolean> {
    const db = this.db;
    const line = await this.entryLineOf(drawId, userId);
    if (!line) throw new StateError(`No entry payment found for ${entryId}`);
    const entryRef = doc(db, 'entries', entryId);
    const drawRef = doc(db, 'draws', drawId);
    const profileRef = doc(db, 'users', userId);

    return runTransaction(db, async (tx) => {
      const entry = (await tx.get(entryRef)).data() ?? null;
      // A settled entry reads nothing more: there is nothing to give back.
      if (!entry || !isActiveEntry(entry)) return false;
      const draw = (await tx.get(drawRef)).data() ?? null;
      // One refund line per entry, ever, at the entry's refund id; a line of another kind found
      // there is not this refund, and the refund goes to the second id instead.
      const place = await placeEntryLine(
        'refund',
        drawId,
        userId,
        async (id) => (await tx.get(doc(db, 'transactions', id))).data() ?? null,
      );
      const debit = (await tx.get(line.ref)).data() ?? null;
      const profile = (await tx.get(profileRef)).data() ?? null;
      const plan = planRefund({
        entryId,
        drawId,
        userId,
        entry,
        draw,
        debit: { id: line.id, data: debit },
        profile,
        line: place,
        now: new Date(),
      });
      if (isRefusal(plan)) {
        if (plan.refused === 'already-exists') return false;
        throw new StateError(plan.message);
      }
      applyPlan(db, tx, plan.writes);
      return true;
    });
  }
}
