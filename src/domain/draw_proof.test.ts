/*
 * Pins the draw proof to fixed answers, then tampers with a proof to see which checks notice. The
 * vectors build on each other: the two hash primitives first, then the commitment, leaves, digest
 * and index derived from one seed and three entries, then a whole pick. The tampering cases start
 * from a genuine pick over the same entries, so a wrong vector or a changed hash format shows up
 * in several groups at once. Only the uniformity test and one changed commitment use random seeds.
 */
import { describe, expect, it } from 'vitest';
import {
  entriesDigestOf,
  leafOf,
  newSeed,
  pickCommitted,
  seedCommitmentOf,
  sortLeaves,
  verifyDraw,
  winningIndexOf,
} from './draw_proof';
import { hmacSha256, sha256Hex, toHex, utf8 } from './sha256';

// Vectors computed independently with Python's hashlib/hmac from the algorithm as written.
const SEED = `${'00'.repeat(31)}01`;
// Gives index 1 of 3 where SEED gives 0.
const OTHER_SEED = `${'00'.repeat(31)}02`;
const ENTRIES = [
  { id: 'd1_u1', entropy: '0'.repeat(32) },
  { id: 'd1_u2', entropy: 'f'.repeat(32) },
  { id: 'd1_u3', entropy: '0123456789abcdef0123456789abcdef' },
];
/**
 * Ascending order, which here matches the order of the entries: the first leaf belongs to d1_u1
 * and the last to d1_u3. The tampering cases slice, repeat and reverse this list, so they rely on
 * that order.
 */
const LEAVES = [
  '6991d2bbaa4c0a15d42fe1151d71d8cd6335f1167cd49d486e9057b15e5fa75b',
  '7b836b477497ce876cff5aaff29c30034eb60ef1dd54b6fbd3461f7395697fb8',
  '89ec5a3d1c939ef4c83fc554ceb4e9b649b090ee56fad809f3f1ef04c9a2630b',
];
const DIGEST = '99e878121aec3f00582280d04a8f2d3c45192c28ed8c625b5e59106f3282dc09';

describe('hash primitives', () => {
  // The empty text is a block of padding alone; 1000 bytes fill 15 blocks of 64 and leave 40 over,
  // which exercises the chaining between blocks.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['a'.repeat(1000), '41edece42d63e8d9bf515a9ba6932e1c20cbc9f5a5d134645adb5db1b9737ea3'],
  ])('SHA-256 of %#', (text, hex) => expect(sha256Hex(utf8(text))).toBe(hex));

  it('HMAC-SHA256 matches the published example', () => {
    expect(toHex(hmacSha256(utf8('key'), utf8('The quick brown fox jumps over the lazy dog')))).toBe(
      'f7bc83f430538424b13298e6aa6fb143ef4d59a14946175997479dbc2d1a3cd8',
    );
  });
});

describe('known answers', () => {
  it('commitment, leaves and digest', () => {
    expect(seedCommitmentOf(SEED)).toBe('c386d8e8d07342f2e39e189c8e6c57bb205bb373fe4e3a6f69404a8bb767b417');
    expect(sortLeaves(ENTRIES.map((e) => leafOf(e.id, e.entropy)))).toEqual(LEAVES);
    expect(entriesDigestOf(LEAVES)).toBe(DIGEST);
  });

  it.each([
    [1, 0],
    [2, 1],
    [3, 0],
    [7, 4],
    [1000, 523],
  ])('index among %i leaves is %i', (n, index) => expect(winningIndexOf(SEED, DIGEST, n)).toBe(index));

  it('no index for an empty list', () => expect(winningIndexOf(SEED, DIGEST, 0)).toBeNull());

  it('picks the entry whose leaf sits at the index', () => {
    const picked = pickCommitted(SEED, ENTRIES);
    expect(picked?.proof).toMatchObject({ leaves: LEAVES, entriesDigest: DIGEST, winningIndex: 0 });
    expect(picked?.winner.id).toBe('d1_u1');
  });
});

describe('uniformity', () => {
  it('indices over many seeds pass a chi-square test', () => {
    const n = 7;
    const rounds = 7000;
    const counts = new Array<number>(n).fill(0);
    // The cast holds because null comes back only for an empty list, and n is 7; each index is
    // expected 1000 times.
    for (let i = 0; i < rounds; i++) counts[winningIndexOf(newSeed(), DIGEST, n) as number]! += 1;
    const expected = rounds / n;
    const chiSquare = counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
    // 6 degrees of freedom: 22.46 is the 0.999 quantile, so a fair pick fails once in a thousand runs.
    expect(chiSquare).toBeLessThan(22.46);
  });
});

describe('verifyDraw', () => {
  const picked = pickCommitted(SEED, ENTRIES)!;
  const honest = {
    publishedCommitment: seedCommitmentOf(SEED),
    winnerEntryId: picked.winner.id,
    proof: picked.proof,
    myEntry: ENTRIES[2],
  };
  // A proof consistent in itself, made with the same seed over the first two entries only, so
  // d1_u3 is missing.
  const dropped = pickCommitted(SEED, ENTRIES.slice(0, 2))!;
  const failing = (input: Parameters<typeof verifyDraw>[0]) =>
    verifyDraw(input)
      .filter((c) => !c.ok)
      .map((c) => c.id);

  it('an honest run passes every line', () => {
    expect(verifyDraw(honest).map((c) => [c.id, c.ok])).toEqual([
      ['commitment', true],
      ['myEntry', true],
      ['count', true],
      ['digest', true],
      ['index', true],
      ['winnerLeaf', true],
    ]);
  });

  // Expected ids follow the order in which verifyDraw reports its lines. With the last leaf cut,
  // two remain, and the known answers give index 1 for two leaves while the proof still records 0,
  // so the index line fails too.
  it.each([
    ['another seed', { proof: { ...picked.proof, seed: OTHER_SEED } }, ['commitment', 'index']],
    ['a commitment changed', { publishedCommitment: seedCommitmentOf(newSeed()) }, ['commitment']],
    [
      'my entry left out',
      { proof: { ...picked.proof, leaves: LEAVES.slice(0, 2) } },
      ['myEntry', 'count', 'digest', 'index'],
    ],
    [
      // Dropped and recomputed throughout: only the published count gives it away.
      'an entry dropped with digest, index and count made to fit',
      { proof: dropped.proof, winnerEntryId: dropped.winner.id, publishedCounts: [3] },
      ['myEntry', 'count'],
    ],
    ['an old proof without its count', { proof: { ...picked.proof, entryCount: undefined } }, []],
    [
      'a duplicated leaf',
      { proof: { ...picked.proof, leaves: [LEAVES[0]!, LEAVES[0]!, LEAVES[2]!] } },
      ['digest'],
    ],
    ['a different index', { proof: { ...picked.proof, winningIndex: 1 } }, ['index', 'winnerLeaf']],
    ['another winner named', { winnerEntryId: 'd1_u2' }, ['winnerLeaf']],
    [
      'unsorted leaves',
      { proof: { ...picked.proof, leaves: [...LEAVES].reverse() } },
      ['digest', 'winnerLeaf'],
    ],
  ])('%s shows ✗ where it must', (_name, change, ids) => {
    // The spread replaces top-level keys whole, which is why cases that alter one proof field copy
    // the rest of the proof themselves.
    expect(failing({ ...honest, ...change })).toEqual(ids);
  });

  it('a non-entrant sees no line about their own entry', () => {
    expect(verifyDraw({ ...honest, myEntry: null }).map((c) => c.id)).not.toContain('myEntry');
  });
});
