/**
 * Announcement fan-out: one announcement to N devices, each push encrypted and signed by the back
 * end and received by a stand-in push service on this machine. Prints pushes/s and the time from
 * the commit to the last push received (the back end's own cost: the network to a real push
 * service adds its round trips, eight in flight at once).
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import webpush from 'web-push';
import { PUSH_SUBSCRIPTIONS } from '../src/domain/push';
import type { WriteOp } from '../src/platform/store/model';
import { Timestamp } from '../src/platform/store/values';
import { pushSettingsFromEnv } from '../server/push/settings';
import { rules } from '../server/rules';
import { startTestServer } from '../server/test_support';
import { type BenchOptions, fmt } from './support';

/**
 * Commits one announcement per count to an in-process back end and times the pushes until a
 * loopback HTTP service has answered them. The keys and the service's address are made first,
 * because the back end's push settings and each subscription's endpoint need them. The service's
 * handler raises `received`, which runs on across counts and calls whichever `onReceived` the
 * current pass installed. Subscriptions stay in the store between passes, so counts are running
 * totals given in rising order: 1000 then 5000 adds 4,000 devices in the second pass.
 */
export async function benchPush(options: BenchOptions = {}): Promise<void> {
  const counts = options.tiny ? [20] : options.counts?.length ? options.counts : [1000, 5000];
  let received = 0;
  let onReceived = () => {};
  const service = http.createServer((request, response) => {
    // The body has to be drained: without a reader the request never reaches `end`, and no 201
    // would go back.
    request.resume();
    request.on('end', () => {
      received++;
      response.statusCode = 201;
      response.end();
      onReceived();
    });
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  const keys = webpush.generateVAPIDKeys();
  const server = await startTestServer({
    rules,
    push: pushSettingsFromEnv({
      ZIMORA_VAPID_PUBLIC_KEY: keys.publicKey,
      ZIMORA_VAPID_PRIVATE_KEY: keys.privateKey,
      ZIMORA_VAPID_SUBJECT: 'mailto:bench@zimora.example',
      ZIMORA_PUSH_HOSTS: origin,
    }),
  });
  try {
    let devices = 0;
    for (const count of counts) {
      const writes: WriteOp[] = [];
      for (; devices < count; devices++) {
        // Each device needs a real P-256 key pair, since its public key is what its push is
        // encrypted to. All are made before the clock starts.
        const ecdh = crypto.createECDH('prime256v1');
        ecdh.generateKeys();
        writes.push({
          kind: 'set',
          path: `${PUSH_SUBSCRIPTIONS}/m${devices}_bench`,
          merge: false,
          data: {
            userId: `m${devices}`,
            endpoint: `${origin}/d${devices}`,
            keys: {
              p256dh: ecdh.getPublicKey().toString('base64url'),
              auth: crypto.randomBytes(16).toString('base64url'),
            },
            createdAt: Timestamp.now(),
          },
        });
      }
      for (let i = 0; i < writes.length; i += 400) server.host.commitTrusted(writes.slice(i, i + 400));
      const target = received + count;
      // Set up before the commit, so an arrival cannot slip past. `received` is cumulative: after
      // 1,000 pushes the 5,000 pass waits for 6,000.
      const done = new Promise<void>((resolve) => {
        onReceived = () => received >= target && resolve();
      });
      const start = performance.now();
      server.host.commitTrusted([
        {
          kind: 'set',
          path: `announcements/bench${count}`,
          merge: false,
          data: {
            title: 'New committee',
            body: 'Samsung A55 is open',
            link: '/',
            createdAt: Timestamp.now(),
            createdBy: 'bench',
          },
        },
      ]);
      // Unreferenced, so a pass that finishes early does not keep the process alive for the rest
      // of the two minutes.
      const gaveUp = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), 120_000).unref());
      if ((await Promise.race([done, gaveUp])) === 'late') {
        console.error(`push: only ${received - target + count} of ${count} pushes arrived in 2 minutes`);
        process.exitCode = 1;
        return;
      }
      const ms = performance.now() - start;
      console.info(
        `push: ${count} devices, last push received after ${fmt(ms, 0)} ms (${fmt((count / ms) * 1000, 0)} pushes/s)`,
      );
    }
  } finally {
    await server.close();
    // `close` calls back once open connections have ended, so the back end goes first.
    await new Promise<void>((resolve) => service.close(() => resolve()));
  }
}
