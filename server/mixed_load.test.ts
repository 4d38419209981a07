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
  // The rounds carried every kind of commit (a cancellation's refunds depend on who joined it first).
  for (const [kind, n] of Object.entries(report.acknowledged))
    if (kind !== 'refunds') expect(n, kind).toBeGreaterThan(0);
  // The attacker kept trying, and no squat on another member's debit or refund id was taken.
  expect(report.attacks.squats).toBeGreaterThan(0);
  expect(report.attacks.stalls).toBeGreaterThan(0);
  expect(report.attacks.squatsAccepted).toBe(0);
}, 120_000);
