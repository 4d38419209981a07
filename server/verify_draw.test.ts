/*
 * Tests the exported-draw checks against a real database file, using two draws that share one
 * seed. The pick for `d1` is made while the module loads and stored as a finished winner record,
 * while `run` is stored as a due draw that `runDueDraws` completes. `beforeAll` writes both and
 * closes the server, after which each test exports from the data folder on its own. Honest exports
 * must pass and altered copies must fail, in process, through the command line and in the README's
 * Python script.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { newEntropy, newSeed, pickCommitted, seedCommitmentOf } from '../src/domain/draw_proof';
import { WinnerAnnouncement } from '../src/models/winner_announcement';
import { Timestamp } from '../src/platform/store/values';
import { entriesDigestOf, leafOf, sortLeaves, winningIndexOf } from '../src/domain/draw_proof';
import { runDueDraws } from './draws';
import { startTestServer, tempDataDir } from './test_support';
import { type ExportedDraw, checkExportedDraw, exportFromDataDir, findEntry } from './verify_draw';

const run = promisify(execFile);
const dataDir = tempDataDir();
const entries = ['d1_a', 'd1_b', 'd1_c'].map((id) => ({ id, entropy: newEntropy() }));
const seed = newSeed();
/**
 * Picked up front so that the stored record and the tests agree on who won `d1`.
 */
const picked = pickCommitted(seed, entries)!;
const ran = ['a', 'b', 'c', 'd', 'e'].map((u) => ({ id: `run_${u}`, entropy: newEntropy() }));

beforeAll(async () => {
  const server = await startTestServer({ dataDir });
  const record = new WinnerAnnouncement({
    drawId: 'd1',
    entryId: picked.winner.id,
    participantCount: 3,
    proof: picked.proof,
  });
  // Both draws publish the commitment of the same seed. `drawAt` lies one second in the past, so
  // `run` is already due when `runDueDraws` gets the current time. `w2` repeats the proof of `d1`
  // under `d2`, so a winner has to be looked up by its `drawId`.
  server.host.commitTrusted([
    {
      kind: 'set',
      path: 'draws/d1',
      data: { title: 'T', seedCommitment: seedCommitmentOf(seed) },
      merge: false,
    },
    { kind: 'set', path: 'winners/w1', data: record.toMap(), merge: false },
    // A draw the back end runs itself, five members in.
    { kind: 'set', path: 'drawSeeds/run', data: { seed }, merge: false },
    {
      kind: 'set',
      path: 'draws/run',
      data: {
        title: 'Run',
        status: 'active',
        drawAt: Timestamp.fromMillis(Date.now() - 1000),
        seedCommitment: seedCommitmentOf(seed),
      },
      merge: false,
    },
    ...ran.map((e, i) => ({
      kind: 'set' as const,
      path: `entries/${e.id}`,
      data: { drawId: 'run', userId: `u${i}`, userName: `Member ${i}`, status: 'active', entropy: e.entropy },
      merge: false,
    })),
    {
      kind: 'set',
      path: 'winners/w2',
      data: { ...record.toMap(), drawId: 'd2', entryId: 'd1_a' },
      merge: false,
    },
  ]);
  // Must follow the commit, which supplies the draw, its seed and its five entries.
  runDueDraws(server.host, Date.now());
  await server.close();
});

describe('verify-draw outside the app', () => {
  it('checks a draw read from the data folder, and finds a tampered copy out', () => {
    const exported = exportFromDataDir(dataDir, 'd1');
    expect(checkExportedDraw(exported).every((c) => c.ok)).toBe(true);
    // Only the entry id changes and the winner's entropy stays, so the recomputed leaf no longer
    // fits while the other checks still hold.
    const other = entries.find((e) => e.id !== picked.winner.id)!.id;
    const failing = checkExportedDraw({ ...exported, winnerEntryId: other }).filter((c) => !c.ok);
    expect(failing.map((c) => c.id)).toEqual(['winnerLeaf']);
  });

  it('exits 0 for an honest draw and 1 for a draw without a proof', async () => {
    // A non-zero exit rejects the promise, so the second handler turns it into a plain result. It
    // joins both streams because the command prints its errors to stderr.
    const cli = (id: string) =>
      run('npx', ['tsx', path.join(import.meta.dirname, 'verify_draw.ts'), id], {
        env: { ...process.env, ZIMORA_DATA_DIR: dataDir },
      }).then(
        ({ stdout }) => ({ code: 0, out: stdout }),
        (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
      );
    const honest = await cli('d1');
    expect(honest.code).toBe(0);
    // One line per check; without `--entry` no further line is printed.
    expect(honest.out.trim().split('\n')).toHaveLength(5);
    expect(honest.out).not.toContain('✗');
    expect(await cli('nope')).toMatchObject({
      code: 1,
      out: expect.stringContaining('No winner record for draw nope'),
    });
  });
});

/** The README's Python check, exactly as printed there. */
const snippet = (() => {
  const readme = fs.readFileSync(path.join(import.meta.dirname, '..', 'README.md'), 'utf8');
  // Starts at the heading so that a Python block earlier in the README is not taken by mistake.
  const section = readme.slice(readme.indexOf('## Verifiable draws'));
  return /```python\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
})();

/** A consistent forgery: the list changed, digest and index recomputed, the winner made to fit. */
function refit(exported: ExportedDraw, leaves: string[], sort = true): ExportedDraw {
  const proof = exported.proof as Record<string, unknown>;
  const list = sort ? sortLeaves(leaves) : leaves;
  const digest = entriesDigestOf(list);
  const index = winningIndexOf(proof.seed as string, digest, list.length) as number;
  // When the index lands on the made-up leaf no member matches, and the exported winner and
  // entropy are kept.
  const winner = ran.find((e) => leafOf(e.id, e.entropy) === list[index]);
  // `participantCount` and `closed` keep their published values, so a list of 6 or 4 leaves still
  // stands against a count of 5.
  return {
    ...exported,
    winnerEntryId: winner?.id ?? exported.winnerEntryId,
    proof: {
      ...proof,
      leaves: list,
      entriesDigest: digest,
      winningIndex: index,
      winnerEntropy: winner?.entropy ?? proof.winnerEntropy,
    },
  };
}

describe("the README's Python check and verify-draw on forged files", () => {
  // A function, as are the forgeries below: `it.each` needs its table while tests are being
  // collected, before `beforeAll` has stored any draw.
  const honest = () => exportFromDataDir(dataDir, 'run');
  const leaves = () => [...(honest().proof as { leaves: string[] }).leaves];
  const forgeries: [string, () => ExportedDraw][] = [
    ['a made-up leaf', () => refit(honest(), [...leaves(), leafOf('run_zz', newEntropy())])],
    ['a dropped entry', () => refit(honest(), leaves().slice(1))],
    ['unsorted leaves', () => refit(honest(), leaves().reverse(), false)],
    [
      'a swapped winner',
      () => {
        const other = ran.find((e) => e.id !== honest().winnerEntryId)!;
        // Id and entropy change together, so the leaf is a genuine one from the list, just not the
        // one at the winning index.
        return {
          ...honest(),
          winnerEntryId: other.id,
          proof: { ...(honest().proof as object), winnerEntropy: other.entropy },
        };
      },
    ],
  ];
  const python = async (exported: ExportedDraw) => {
    const dir = fs.mkdtempSync(path.join(dataDir, 'py-'));
    fs.writeFileSync(path.join(dir, 'verify.py'), snippet);
    fs.writeFileSync(path.join(dir, 'draw.json'), JSON.stringify(exported));
    // The last stderr line of a Python traceback names the exception, which is all the tests
    // compare.
    return run('python3', [path.join(dir, 'verify.py'), path.join(dir, 'draw.json')]).then(
      ({ stdout }) => stdout.trim(),
      (e: { stderr: string }) => `failed: ${e.stderr.trim().split('\n').pop()}`,
    );
  };

  it('passes the draw the back end ran, with its count and the closing digest', async () => {
    const exported = honest();
    expect(exported).toMatchObject({ participantCount: 5, closed: { entryCount: 5 } });
    expect(checkExportedDraw(exported).every((c) => c.ok)).toBe(true);
    expect(await python(exported)).toBe('VALID');
  });

  it.each(forgeries)('fails %s in both verifiers', async (_name, forge) => {
    const forged = forge();
    expect(checkExportedDraw(forged).some((c) => !c.ok)).toBe(true);
    // Demands a failed assertion with a message, so a script that merely crashes does not count as
    // catching the forgery.
    expect(await python(forged)).toMatch(/^failed: AssertionError: /);
  });

  it("finds a member's entry proof: leaf N of M, and refuses a bent one", () => {
    const mine = ran[2]!;
    const entry = {
      drawId: 'run',
      entryId: mine.id,
      entropy: mine.entropy,
      leaf: leafOf(mine.id, mine.entropy),
    };
    // `indexOf` counts from 0 and the printed line from 1, so the first leaf is leaf 1.
    const at = leaves().indexOf(entry.leaf) + 1;
    expect(findEntry(honest(), entry)).toEqual({ ok: true, line: `✓ your entry is leaf ${at} of 5` });
    // The entry still carries its old leaf, which the new entropy does not reproduce, so it is
    // refused before the list is searched.
    expect(findEntry(honest(), { ...entry, entropy: newEntropy() }).ok).toBe(false);
    // The entry itself stays intact and only its leaf is removed, so the refusal comes from the
    // search through the 4 remaining leaves.
    expect(
      findEntry(
        refit(
          honest(),
          leaves().filter((l) => l !== entry.leaf),
        ),
        entry,
      ),
    ).toEqual({
      ok: false,
      line: '✗ your entry is not among the 4 leaves',
    });
  });
});
