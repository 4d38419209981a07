import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import { storeContract } from '../src/platform/store/contract';
import { type HostedClient, hostedClient, startFirestoreEmulator } from './emulators';
import { tempDataDir } from './test_support';

// The emulator is a JVM: on a loaded machine its first answers are slow.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });

// Now and then the emulator's answer on a listen stream reaches the SDK's Node (gRPC) transport
// garbled ("RESOURCE_EXHAUSTED: Received message larger than max", a length of gigabytes); the
// client then stays offline for the SDK's longest back-off. Browsers talk to the store another
// way. A test that meets it runs once more on new clients.
storeContract(
  'hosted store on the Cloud Firestore emulator',
  async () => {
    // The contract exercises the store, not the club's rules: every path is open here but one.
    const rulesFile = path.join(tempDataDir(), 'open.rules');
    fs.writeFileSync(
      rulesFile,
      "rules_version = '2';\nservice cloud.firestore { match /databases/{d}/documents { match /{c}/{d} { allow read, write: if c != 'contract_refused'; } } }\n",
    );
    const emulator = await startFirestoreEmulator({ rulesFile, name: 'contract' });
    const clients: HostedClient[] = [];
    for (const uid of ['a', 'b', 'c', 'd']) clients.push(await hostedClient(emulator, uid));
    return {
      clients: clients.map((c) => c.db),
      exceptions: ['own-writes-first'],
      refusedCollection: 'contract_refused',
      async close() {
        for (const c of clients) await c.close();
        await emulator.stop();
      },
    };
  },
  { retry: 1 },
);
