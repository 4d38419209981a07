/**
 * Every bench once at a tiny size, so none rots unnoticed: each must run to its end without
 * reporting a failure. Figures are printed, never judged here. Benches of one file run one after
 * another (they share the platform registry); the two files run side by side.
 */
import { afterEach, expect, it } from 'vitest';
import { benches } from './registry';

/** Benches that build the app into dist/ and drive Chromium. */
export const BROWSER_BENCHES = new Set(['load', 'draws-render', 'statement']);

export function smokeEach(names: readonly string[], timeoutMs: number): void {
  afterEach(() => {
    process.exitCode = undefined;
  });
  it.each(names)(
    '%s',
    async (name) => {
      await benches[name]?.({ tiny: true });
      expect(process.exitCode ?? 0).toBe(0);
    },
    timeoutMs,
  );
}
