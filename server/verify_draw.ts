/**
 * `npm run verify-draw -- <drawId | file.json> [--export]`: checks a committed draw's pick outside
 * the app. With a draw id it reads the public records from the data folder (`ZIMORA_DATA_DIR`); with
 * a file it checks an exported draw (`--export` prints one). Exits 1 when any check fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type DrawCheck, type EligibleEntry, leafPageId, verifyDraw } from '../src/domain/draw_proof';
import { proofFromMap } from '../src/models/winner_announcement';
import { decodeStoredData } from '../src/platform/store/codec';
import type { DocumentData } from '../src/platform/store/values';

/** What anyone needs to check one draw: all of it public once the winner is announced. */
export interface ExportedDraw {
  readonly drawId: string;
  readonly seedCommitment: string | null;
  readonly winnerEntryId: string;
  readonly proof: unknown;
  /** Optional: the checker's own entry, to see it in the list. */
  readonly myEntry?: EligibleEntry;
}

export function checkExportedDraw(exported: ExportedDraw): DrawCheck[] {
  const proof = proofFromMap(exported.proof);
  if (!proof)
    throw new Error(`Draw ${exported.drawId} has no readable proof: it was not run with a commitment`);
  return verifyDraw({
    publishedCommitment: exported.seedCommitment,
    winnerEntryId: exported.winnerEntryId,
    proof,
    myEntry: exported.myEntry ?? null,
  });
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
    return {
      drawId,
      seedCommitment: typeof draw?.seedCommitment === 'string' ? draw.seedCommitment : null,
      winnerEntryId: typeof winner.entryId === 'string' ? winner.entryId : '',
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
    console.error('usage: npm run verify-draw -- <drawId | exported.json> [--export]');
    return 2;
  }
  const exported = target.endsWith('.json')
    ? (JSON.parse(fs.readFileSync(target, 'utf8')) as ExportedDraw)
    : exportFromDataDir(process.env.ZIMORA_DATA_DIR ?? path.resolve('data'), target);
  if (flags.includes('--export')) {
    console.log(JSON.stringify(exported, null, 2));
    return 0;
  }
  const checks = checkExportedDraw(exported);
  for (const line of formatChecks(checks)) console.log(line);
  return checks.every((c) => c.ok) ? 0 : 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
