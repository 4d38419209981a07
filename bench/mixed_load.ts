/**
 * The mixed-load crash run at length: more members, draws and rounds than the test's short version,
 * each round SIGKILLing the back end at a random moment. Prints the rounds, what was acknowledged
 * and cut off, and every violation found (there must be none).
 */
import { runMixedLoad } from './crash_rounds';
import type { BenchOptions } from './support';

export async function benchMixedLoad(options: BenchOptions = {}): Promise<void> {
  const started = Date.now();
  const report = await runMixedLoad(
    options.tiny
      ? { rounds: 1, members: 3, draws: 2, pendingPerMember: 1, killAfterMs: [200, 400] }
      : { rounds: 12, members: 16, draws: 12, pendingPerMember: 6, killAfterMs: [300, 3000] },
  );
  const a = report.acknowledged;
  console.log(
    `mixed load under SIGKILL: ${report.rounds} rounds in ${((Date.now() - started) / 1000).toFixed(1)} s; ` +
      `acknowledged ${a.joins} joins, ${a.topUpsStarted} top-ups started, ${a.confirmations} test-mode confirmations, ` +
      `${a.approvals} approvals, ${a.credits} admin credits, ${a.cancellations} cancellations with ${a.refunds} refunds; ` +
      `attacker: ${report.attacks.squats} squats on others' ids (${report.attacks.squatsAccepted} taken), ` +
      `${report.attacks.stalls} transactions lost on purpose; ${report.cutOff} calls cut off by a crash; ` +
      `${report.documents} documents; violations: ${report.violations.length}`,
  );
  for (const v of report.violations) console.log(`  violation: ${v}`);
  if (report.violations.length > 0) process.exitCode = 1;
}
