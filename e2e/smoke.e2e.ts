import { afterAll, beforeAll, expect, it } from 'vitest';
import { type E2EEnv, startE2E } from './harness';

let env: E2EEnv;
beforeAll(async () => {
  env = await startE2E();
});
afterAll(() => env.close());

it('serves the app and its health check from one port', async () => {
  const health = await fetch(`${env.server.url}/healthz`);
  expect(health.status).toBe(200);
  const { page } = await env.newDevice();
  await page.goto('/');
  await expect(page.title()).resolves.toBe('Zimora Club');
});
