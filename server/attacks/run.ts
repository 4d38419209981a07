/** Runs the attack table against a target; the hosted store's suite calls it with its own target. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { valuesEqual } from '../../src/platform/store/values';
import { attackRows } from './index';
import { type AttackRow, type AttackTarget, club } from './table';

/** The error code a sent row ended with, or 'accepted' with what it answered. */
async function outcome(target: AttackTarget, row: AttackRow): Promise<{ code: string; result?: unknown }> {
  // Turns a rejection into data, so refused and accepted rows are compared the same way. An error
  // without a `code` becomes its own text, which then shows up in the failed comparison.
  return row.send(target.dbFor(row.who)).then(
    (result) => ({ code: 'accepted', result }),
    (error: unknown) => ({ code: String((error as { code?: unknown }).code ?? error) }),
  );
}

export function runAttackTable(name: string, open: () => Promise<AttackTarget>, skipHosted = false): void {
  describe(name, () => {
    let target: AttackTarget;
    beforeAll(async () => {
      target = await open();
    });
    // `target` is still undefined if `open` failed, hence the `?.`.
    afterAll(() => target?.close());

    // With `skipHosted`, rows that carry a `hosted` reason drop out and `hostedPath` rows run;
    // without it, the reverse.
    const rows = attackRows.filter((row) => (skipHosted ? !row.hosted : !row.hostedPath));
    it.each(rows.map((row) => [`${row.who}: ${row.name}`, row] as const))('%s', async (_label, row) => {
      // A row's seed wins over the club's document at the same path, and null empties that path.
      const seed = { ...club, ...row.seed };
      await target.seed(seed);
      const expected = row.expect ?? 'permission-denied';
      const { code, result } = await outcome(target, row);
      expect(code).toBe(expected);
      if (row.reveals) expect(row.reveals.of(result)).toEqual(row.reveals.only);
      if (expected === 'accepted') return;
      for (const [path, data] of Object.entries(seed)) {
        const stored = await target.peek(path);
        // A null on either side means an absent document, so `valuesEqual` is reached only with
        // two real ones.
        const same = stored === null || data === null ? stored === data : valuesEqual(stored, data);
        expect(same, `${path} changed`).toBe(true);
      }
    });
  });
}
