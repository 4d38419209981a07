/**
 * The run of a draw as a pure plan: what closing entries publishes and what the record of the pick
 * writes. The back end's own run commits it; the app applies the same plan where the run is still
 * the administrator's (the hosted store), and the verifiers recompute it.
 */
import { auditHash } from './audit_hash';
import {
  type DrawProof,
  type EligibleEntry,
  closingOf,
  isEntropy,
  leafPageId,
  leafPagesOf,
  pickCommitted,
} from './draw_proof';
import { maskName } from './names';
import { DrawLogKind, DrawLogLine, drawLogLineId } from '../models/draw_log';
import { WinnerAnnouncement } from '../models/winner_announcement';
import { type DocumentData, Timestamp } from '../platform/store/values';
import { MAX_POSTPONE_DAYS } from '../models/draw';
import type { PlannedWrite } from './plan';

export interface RunEntry {
  readonly id: string;
  readonly data: DocumentData;
}

/** An absent entry status counts as "active"; only active entries take part. */
export const isEligibleEntry = (data: DocumentData): boolean =>
  data.status === undefined || data.status === null || data.status === 'active';

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** The draw's public title and prize as the plan copies them. */
const titleOf = (draw: DocumentData) => textOr(draw.title, '');

export interface ClosingPlan {
  readonly entryCount: number;
  /** Null for a draw made before commitments: its entries carry no entropy. */
  readonly entriesDigest: string | null;
  readonly line: DrawLogLine;
}

/** The "entries closed" line: count and digest of the eligible entries, fixed before the run. */
export function planClosing(
  drawId: string,
  draw: DocumentData,
  eligible: readonly RunEntry[],
  at: Date,
): ClosingPlan {
  const committed = typeof draw.seedCommitment === 'string';
  const withEntropy = eligible.map(({ id, data }) => ({ id, entropy: textOr(data.entropy, '') }));
  const digest =
    committed && withEntropy.every((e) => isEntropy(e.entropy)) ? closingOf(withEntropy).entriesDigest : null;
  return {
    entryCount: eligible.length,
    entriesDigest: digest,
    line: new DrawLogLine({
      drawId,
      drawTitle: titleOf(draw),
      kind: DrawLogKind.closed,
      at,
      entryCount: eligible.length,
      entriesDigest: digest,
    }),
  };
}

const DAY_MS = 86_400_000;

/** What closing entries at `drawAt` does to a draw: the draw's change and the log line saying so. */
export interface CloseStep {
  readonly outcome: 'closed' | 'postponed' | 'cancelled';
  /** The partial update of the draw. */
  readonly drawChanges: DocumentData;
  readonly lineId: string;
  readonly line: DrawLogLine;
}

/**
 * Closing an open draw whose time has come: with entries it turns "drawing" and the log publishes
 * their count and digest; with none it is cancelled, or moved on by its set number of days (to the
 * first such step after `at`). `postponedBefore` counts the moves already logged.
 */
export function planClose(
  drawId: string,
  draw: DocumentData,
  eligible: readonly RunEntry[],
  at: Date,
  postponedBefore: number,
): CloseStep {
  if (eligible.length > 0) {
    const closing = planClosing(drawId, draw, eligible, at);
    return {
      outcome: 'closed',
      drawChanges: { status: 'drawing' },
      lineId: closedLineId(drawId),
      line: closing.line,
    };
  }
  const drawTitle = titleOf(draw);
  const days = typeof draw.emptyPostponeDays === 'number' ? Math.trunc(draw.emptyPostponeDays) : 0;
  const drawAt = draw.drawAt instanceof Timestamp ? draw.drawAt.toMillis() : null;
  if (drawAt !== null && days >= 1 && days <= MAX_POSTPONE_DAYS) {
    const step = days * DAY_MS;
    const next = drawAt + step * Math.max(1, Math.ceil((at.getTime() - drawAt + 1) / step));
    return {
      outcome: 'postponed',
      drawChanges: { drawAt: Timestamp.fromMillis(next) },
      lineId: drawLogLineId(drawId, DrawLogKind.postponed, postponedBefore + 1),
      line: new DrawLogLine({ drawId, drawTitle, kind: DrawLogKind.postponed, at, drawAt: new Date(next) }),
    };
  }
  return {
    outcome: 'cancelled',
    drawChanges: { status: 'cancelled' },
    lineId: drawLogLineId(drawId, DrawLogKind.cancelled),
    line: new DrawLogLine({ drawId, drawTitle, kind: DrawLogKind.cancelled, at, refundCount: 0 }),
  };
}

export interface RecordPlan {
  readonly winnerEntryId: string;
  /** The partial update of the draw. */
  readonly drawChanges: DocumentData;
  readonly announcement: WinnerAnnouncement;
  /** `drawLeaves` pages of a list too long for the record. */
  readonly pages: readonly { id: string; data: DocumentData }[];
  readonly line: DrawLogLine;
  /** The eligible entries other than the winner, in their given order. */
  readonly losers: readonly string[];
}

export class RunRefusal extends Error {}

export interface RecordInput {
  readonly drawId: string;
  /** The draw as read, "drawing". */
  readonly draw: DocumentData;
  readonly eligible: readonly RunEntry[];
  /** The revealed seed of a committed draw; null for a draw made before commitments. */
  readonly seed: string | null;
  readonly pickedAt: Date;
  readonly recordId: string;
  /** The plain secure pick of a draw without a commitment: an index below `n`. */
  readonly pickIndex: (n: number) => number;
}

/**
 * The record of a pick: the draw turns "drawn" naming the winner (its public name masked), the
 * winning entry turns "won", the public record carries the proof, and the log line repeats it.
 */
export function planRecord(input: RecordInput): RecordPlan {
  const { drawId, draw, eligible, pickedAt } = input;
  const n = eligible.length;
  if (n === 0) throw new RunRefusal('No entries in this draw');
  let winner: RunEntry;
  let proof: DrawProof | null = null;
  if (typeof draw.seedCommitment === 'string') {
    if (input.seed === null) throw new RunRefusal("The draw's secret seed is missing");
    const withEntropy: EligibleEntry[] = eligible.map(({ id, data }) => ({
      id,
      entropy: textOr(data.entropy, ''),
    }));
    if (withEntropy.some((e) => !isEntropy(e.entropy)))
      throw new RunRefusal('An entry of this draw has no randomness of its own');
    const picked = pickCommitted(input.seed, withEntropy);
    if (!picked) throw new RunRefusal("The draw's secret seed is malformed");
    winner = eligible.find((e) => e.id === picked.winner.id) as RunEntry;
    proof = picked.proof;
  } else {
    winner = eligible[input.pickIndex(n)] as RunEntry;
  }
  const pages = proof ? leafPagesOf(proof.leaves) : null;
  const entry = winner.data;
  const publicName = maskName(textOr(entry.userName, ''));
  const hash = auditHash(drawId, pickedAt, n, winner.id);
  const announcement = new WinnerAnnouncement({
    drawId,
    drawTitle: titleOf(draw),
    entryId: winner.id,
    userId: textOr(entry.userId, ''),
    userName: publicName,
    giftDescription: textOr(draw.giftDescription, ''),
    participantCount: n,
    auditHash: hash,
    announcedAt: pickedAt,
    proof: proof && pages ? { ...proof, leaves: [], leafPages: pages.length } : proof,
  });
  return {
    winnerEntryId: winner.id,
    drawChanges: {
      status: 'drawn',
      winnerEntryId: winner.id,
      winnerUserId: entry.userId ?? null,
      winnerName: typeof entry.userName === 'string' ? publicName : null,
      drawnAt: announcement.toMap().announcedAt,
      participantCount: n,
      auditHash: hash,
    },
    announcement,
    pages: (pages ?? []).map((leaves, page) => ({
      id: leafPageId(drawId, page),
      data: { drawId, page, leaves },
    })),
    line: new DrawLogLine({
      drawId,
      drawTitle: titleOf(draw),
      kind: DrawLogKind.ran,
      at: pickedAt,
      entryCount: n,
      entriesDigest: proof?.entriesDigest ?? null,
      winnerName: publicName,
      winningIndex: proof?.winningIndex ?? null,
      proofId: input.recordId,
    }),
    losers: eligible.filter((e) => e.id !== winner.id).map((e) => e.id),
  };
}

/**
 * The record's writes, for one commit: the draw turns "drawn", the winning entry "won", the public
 * record and its leaf pages are written. Its log and audit lines join them, stamped by the committer.
 */
export function recordWritesOf(drawId: string, recordId: string, plan: RecordPlan): PlannedWrite[] {
  return [
    { kind: 'update', path: `draws/${drawId}`, data: plan.drawChanges },
    { kind: 'update', path: `entries/${plan.winnerEntryId}`, data: { status: 'won' } },
    { kind: 'set', path: `winners/${recordId}`, data: plan.announcement.toMap() as DocumentData },
    ...plan.pages.map((page): PlannedWrite => ({
      kind: 'set',
      path: `drawLeaves/${page.id}`,
      data: page.data,
    })),
  ];
}

export const closedLineId = (drawId: string) => drawLogLineId(drawId, DrawLogKind.closed);
export const ranLineId = (drawId: string) => drawLogLineId(drawId, DrawLogKind.ran);

export { DRAW_RUN_PATH, DRAW_SEED_PATH, ENTRIES_CLOSED } from './draw_routes';
