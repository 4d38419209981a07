import { createVersionedDriver } from './driver';
import { storeContract } from './contract';
import { createMemoryDb, engineBackend } from './memory';

storeContract('in-process engine', async () => {
  const first = createMemoryDb();
  const more = [1, 2, 3].map(() => ({
    driver: createVersionedDriver('memory', engineBackend(first.engine)),
  }));
  return { clients: [first, ...more], close: async () => {} };
});
