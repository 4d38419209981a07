import { expect, it } from 'vitest';
import { runMixedLoad } from '../bench/crash_rounds';

it('keeps the club consistent across SIGKILLs under mixed load', async () => {
  const report = await runMixedLoad({
    rounds: 3,
    members: 6,
    draws: 6,
    pendingPerMember: 3,
    killAfterMs: [400, 1200],
  });
  console.info(`mixed load: ${JSON.stringify(report)}`);
  expect(report.violations).toEqual([]);
  // The rounds carried every kind of commit.
  for (const [kind, n] of Object.entries(report.acknowledged)) expect(n, kind).toBeGreaterThan(0);
}, 120_000);
