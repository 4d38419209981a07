/**
 * `npm run verify-draw -- <drawId | file.json> [--export] [--entry my-entry.json]`: checks a
 * committed draw's pick outside the app. With a draw id it reads the public records from the data
 * folder (`ZIMORA_DATA_DIR`); with a file it checks an exported draw (`--export` prints one). With
 * a member's entry proof (the app's "Copy my entry proof") it also finds that entry among the
 * leaves. Exits 1 when any check fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  type DrawCheck,
  type EligibleEntry,
  type EntryProof,
  leafOf,
  leafPageId,
  verifyDraw,
} from '../src/domain/draw_proof';
import { drawLogLineId } from '../src/models/draw_log';
import { proofFromMap } from '../src/models/winner_announcement';
import { decodeStoredData } from '../src/platform/store/codec';
import type { DocumentData } from '../src/platform/store/values';

/** What anyone needs to check one draw: all of it public once the winner is announced. */
export interface ExportedDraw {
  readonly drawId: string;
  readonly seedCommitment: string | null;
  readonly winnerEntryId: string;
  /** The eligible entries the public record counts. */
  readonly participantCount?: number;
  /** What the log published when entries closed, before the run. */
  readonly closed?: { readonly entryCount: number; readonly entriesDigest: string | null } | null;
  readonly proof: unknown;
  /** Optional: the checker's own entry, to see it in the list. */
  readonly myEntry?: EligibleEntry;
}

/** "your entry is leaf N of M" (N counted from 1), or why it is not in the list. */
export function findEntry(exported: ExportedDraw, entry: EntryProof): { ok: boolean; line: string } {
  const proof = proofFromMap(exported.proof);
  const leaves = proof?.leaves ?? [];
  if (entry.drawId !== exported.drawId)
    return { ok: false, line: `✗ your entry is of draw ${entry.drawId}, not of ${exported.drawId}` };
  const leaf = leafOf(entry.entryId, entry.entropy);
  if (leaf !== entry.leaf)
    return { ok: false, line: '✗ your entry proof is damaged: its leaf does not follow' };
  const at = leaves.indexOf(leaf);
  return at < 0
    ? { ok: false, line: `✗ your entry is not among the ${leaves.length} leaves` }
    : { ok: true, line: `✓ your entry is leaf ${at + 1} of ${leaves.length}` };
}

export function checkExportedDraw(exported: ExportedDraw): DrawCheck[] {
  const proof = proofFromMap(exported.proof);
  if (!proof)
    throw new Error(`Draw ${exported.drawId} has no readable proof: it was not run with a commitment`);
  const counts = [exported.participantCount, exported.closed?.entryCount].filter(
    (n): n is number => typeof n === 'number',
  );
  const checks = verifyDraw({
    publishedCommitment: exported.seedCommitment,
    winnerEntryId: exported.winnerEntryId,
    proof,
    myEntry: exported.myEntry ?? null,
    publishedCounts: counts,
  });
  // The digest published at closing, before the seed was revealed, binds the list too.
  const closedDigest = exported.closed?.entriesDigest;
  return typeof closedDigest === 'string'
    ? checks.map((c) => (c.id === 'digest' ? { ...c, ok: c.ok && closedDigest === proof.entriesDigest } : c))
    : checks;
}

/** Reads a draw's public records straight from the database file (read-only, safe while the server runs). */
export function exportFromDataDir(dataDir: string, drawId: string): ExportedDraw {
  const file = path.join(dataDir, 'zimora.sqlite');
  if (!fs.existsSync(file)) throw new Error(`No database in ${dataDir}: set ZIMORA_DATA_DIR`);
  const sqlite = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const read = (row: { path: string; data: string } | undefined): DocumentData | null =>
      row ? decodeStoredData(JSON.parse(row.data), row.path) : null;
    const draw = read(
      sqlite.prepare('SELECT path, data FROM documents WHERE path = ?').get(`draws/${drawId}`) as
        { path: string; data: string } | undefined,
    );
    const winners = sqlite.prepare("SELECT path, data FROM documents WHERE path LIKE 'winners/%'").all() as {
      path: string;
      data: string;
    }[];
    const winner = winners.map(read).find((w) => w?.drawId === drawId);
    if (!winner) throw new Error(`No winner record for draw ${drawId}`);
    const proof = winner.proof as DocumentData | undefined;
    const pageCount = typeof proof?.leafPages === 'number' ? proof.leafPages : 0;
    const page = sqlite.prepare('SELECT path, data FROM documents WHERE path = ?');
    // The export carries every leaf, so it can be checked with nothing else at hand.
    const leaves = Array.from({ length: pageCount }, (_, i) => {
      const stored = read(
        page.get(`drawLeaves/${leafPageId(drawId, i)}`) as { path: string; data: string } | undefined,
      );
      return Array.isArray(stored?.leaves) ? stored.leaves : [];
    }).flat();
    const { leafPages: _pages, ...inline } = proof ?? {};
    const closed = read(
      page.get(`drawLog/${drawLogLineId(drawId, 'closed')}`) as { path: string; data: string } | undefined,
    );
    return {
      drawId,
      seedCommitment: typeof draw?.seedCommitment === 'string' ? draw.seedCommitment : null,
      winnerEntryId: typeof winner.entryId === 'string' ? winner.entryId : '',
      participantCount: typeof winner.participantCount === 'number' ? winner.participantCount : undefined,
      closed:
        closed && typeof closed.entryCount === 'number'
          ? {
              entryCount: closed.entryCount,
              entriesDigest: typeof closed.entriesDigest === 'string' ? closed.entriesDigest : null,
            }
          : null,
      proof: proof === undefined ? null : pageCount > 0 ? { ...inline, leaves } : proof,
    };
  } finally {
    sqlite.close();
  }
}

export function formatChecks(checks: readonly DrawCheck[]): string[] {
  return checks.map((check) => `${check.ok ? '✓' : '✗'} ${check.label}`);
}

function main(argv: readonly string[]): number {
  const [target, ...flags] = argv;
  if (!target) {
    console.error(
      'usage: npm run verify-draw -- <drawId | exported.json> [--export] [--entry my-entry.json]',
    );
    return 2;
  }
  const entryAt = flags.indexOf('--entry');
  const entryFile = entryAt >= 0 ? flags[entryAt + 1] : undefined;
  const exported = target.endsWith('.json')
    ? (JSON.parse(fs.readFileSync(target, 'utf8')) as ExportedDraw)
    : exportFromDataDir(process.env.ZIMORA_DATA_DIR ?? path.resolve('data'), target);
  if (flags.includes('--export')) {
    console.log(JSON.stringify(exported, null, 2));
    return 0;
  }
  const checks = checkExportedDraw(exported);
  for (const line of formatChecks(checks)) console.log(line);
  const mine = entryFile
    ? findEntry(exported, JSON.parse(fs.readFileSync(entryFile, 'utf8')) as EntryProof)
    : null;
  if (mine) console.log(mine.line);
  return checks.every((c) => c.ok) && (mine?.ok ?? true) ? 0 : 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
