/**
 * Test-only entry point: a back end with the real access rules for the mixed-load crash runs. On
 * its first start in a data folder it seeds the plan's club (members, an administrator, draws and
 * pending top-ups) and prints the sessions; later starts only load what is on disk.
 */
import { newProfileMap, referralCodeOf } from '../src/domain/profile';
import { WalletTransaction } from '../src/models/wallet_transaction';
import type { WriteOp } from '../src/platform/store/model';
import { Timestamp } from '../src/platform/store/values';
import { startServer } from './app';
import type { MixedLoadPlan } from '../bench/crash_rounds';

const plan = JSON.parse(process.env.ZIMORA_MIXED_PLAN ?? '{}') as MixedLoadPlan;
const server = await startServer({
  dataDir: process.env.ZIMORA_DATA_DIR ?? '',
  port: Number(process.env.PORT),
  log: () => {},
});

if (server.host.engine.get(`admins/${plan.admin}`).data === null) {
  const now = Timestamp.now();
  const writes: WriteOp[] = [];
  const set = (path: string, data: Record<string, unknown>) =>
    writes.push({ kind: 'set', path, data: data as never, merge: false });
  for (const [i, uid] of [...plan.members, plan.admin, plan.attacker].entries()) {
    set(
      `users/${uid}`,
      newProfileMap(
        { phoneNumber: `+92300${String(i).padStart(7, '0')}`, displayName: uid, email: '' },
        referralCodeOf(uid),
        '',
        now,
      ),
    );
  }
  set(`admins/${plan.admin}`, {});
  for (const d of plan.draws) {
    set(`draws/${d.id}`, {
      title: d.id,
      status: 'active',
      entryFee: d.fee,
      maxEntries: d.places,
      entryCount: 0,
      drawAt: Timestamp.fromMillis(Date.now() + 30 * 86_400_000),
    });
  }
  for (const line of plan.pending) {
    set(
      `transactions/${line.id}`,
      new WalletTransaction({
        id: line.id,
        userId: line.uid,
        type: 'topup',
        amount: line.amount,
        status: 'pending',
        paymentMethod: 'Bank Transfer',
        createdAt: now.toDate(),
      }).toMap(),
    );
  }
  server.host.commitTrusted(writes);
  const tokens = Object.fromEntries(
    [...plan.members, plan.admin, plan.attacker].map((uid) => [uid, server.auth.sessions.create(uid)]),
  );
  console.log(`SESSIONS ${JSON.stringify(tokens)}`);
}
console.log('mixed back end ready');
