/*
 * Checks how a browser is picked, then that the bundled one really runs the app. The first group
 * calls the lookup with made-up environments and a placeholder file, so it starts no browser. The
 * second switches the system browser off, unpacks the bundled build if needed, and opens the files
 * in dist from a fresh server; the app must therefore be built beforehand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { tempDataDir } from '../server/test_support';
import { bundledChromiumDir, chromiumPath, installedChromium } from './chromium';
import { PHONE_VIEWPORT, launchBrowser } from './harness';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

describe('which Chromium the tests drive', () => {
  // Made while the tests are being collected, not in beforeAll, because the table below already
  // needs the path by then.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zimora-chromium-'));
  const fake = path.join(folder, 'chrome');
  // An empty file is enough, since the lookup tests existence and does not run it.
  fs.writeFileSync(fake, '');
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['CHROMIUM_PATH first', { CHROMIUM_PATH: fake }, fake],
    [
      'CHROMIUM_PATH even with the system one off',
      { CHROMIUM_PATH: fake, ZIMORA_SYSTEM_CHROMIUM: 'off' },
      fake,
    ],
    ['nothing installed once the system one is off', { ZIMORA_SYSTEM_CHROMIUM: 'off' }, null],
    [
      'a CHROMIUM_PATH that does not exist is passed over',
      { CHROMIUM_PATH: `${fake}-gone`, ZIMORA_SYSTEM_CHROMIUM: 'off' },
      null,
    ],
  ])('%s', (_name, env, expected) => expect(installedChromium(env)).toBe(expected));
});

describe('on a machine without a system Chromium', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the page finds it through server.url.
    server = await startServer({
      dataDir: tempDataDir(),
      port: 0,
      staticDir: path.join(root, 'dist'),
      log: () => {},
    });
  });
  afterAll(async () => {
    // The browser is still undefined if unpacking or launching failed, and the server must be
    // closed even then.
    await browser?.close();
    await server.close();
  });

  it('drives the Chromium of the npm package and shows the app', async () => {
    const executable = await chromiumPath({ ZIMORA_SYSTEM_CHROMIUM: 'off' });
    expect(path.dirname(executable)).toBe(await bundledChromiumDir());
    browser = await launchBrowser(executable);
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL: server.url });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('welcome-screen').waitFor();
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByText('Welcome to Zimora Club').waitFor();
  });
});
