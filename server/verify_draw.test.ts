import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { newEntropy, newSeed, pickCommitted, seedCommitmentOf } from '../src/domain/draw_proof';
import { WinnerAnnouncement } from '../src/models/winner_announcement';
import { startTestServer, tempDataDir } from './test_support';
import { checkExportedDraw, exportFromDataDir } from './verify_draw';

const run = promisify(execFile);
const dataDir = tempDataDir();
const entries = ['d1_a', 'd1_b', 'd1_c'].map((id) => ({ id, entropy: newEntropy() }));
const seed = newSeed();
const picked = pickCommitted(seed, entries)!;

beforeAll(async () => {
  const server = await startTestServer({ dataDir });
  const record = new WinnerAnnouncement({ drawId: 'd1', entryId: picked.winner.id, proof: picked.proof });
  server.host.commitTrusted([
    {
      kind: 'set',
      path: 'draws/d1',
      data: { title: 'T', seedCommitment: seedCommitmentOf(seed) },
      merge: false,
    },
    { kind: 'set', path: 'winners/w1', data: record.toMap(), merge: false },
    {
      kind: 'set',
      path: 'winners/w2',
      data: { ...record.toMap(), drawId: 'd2', entryId: 'd1_a' },
      merge: false,
    },
  ]);
  await server.close();
});

describe('verify-draw outside the app', () => {
  it('checks a draw read from the data folder, and finds a tampered copy out', () => {
    const exported = exportFromDataDir(dataDir, 'd1');
    expect(checkExportedDraw(exported).every((c) => c.ok)).toBe(true);
    const other = entries.find((e) => e.id !== picked.winner.id)!.id;
    const failing = checkExportedDraw({ ...exported, winnerEntryId: other }).filter((c) => !c.ok);
    expect(failing.map((c) => c.id)).toEqual(['winnerLeaf']);
  });

  it('exits 0 for an honest draw and 1 for a draw without a proof', async () => {
    const cli = (id: string) =>
      run('npx', ['tsx', path.join(import.meta.dirname, 'verify_draw.ts'), id], {
        env: { ...process.env, ZIMORA_DATA_DIR: dataDir },
      }).then(
        ({ stdout }) => ({ code: 0, out: stdout }),
        (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
      );
    const honest = await cli('d1');
    expect(honest.code).toBe(0);
    expect(honest.out.trim().split('\n')).toHaveLength(5);
    expect(honest.out).not.toContain('✗');
    expect(await cli('nope')).toMatchObject({
      code: 1,
      out: expect.stringContaining('No winner record for draw nope'),
    });
  });
});
