/**
 * End-to-end harness: a real local back end on a free port with an empty data folder, serving the
 * built app, and the system Chromium driven by playwright-core at a phone's size.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { type RunningServer, type ServerOptions, startServer } from '../server/app';
import { tempDataDir } from '../server/test_support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p): p is string => !!p && fs.existsSync(p));
  if (!found) throw new Error('Chromium not found: install the Debian chromium package or set CHROMIUM_PATH');
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

export interface E2EEnv {
  readonly server: RunningServer;
  readonly browser: Browser;
  readonly dataDir: string;
  /** A new phone: its own storage, as a separate device would have. */
  newDevice(): Promise<{ context: BrowserContext; page: Page }>;
  /** Restarts the back end on the same port and data folder. */
  restartServer(): Promise<void>;
  stopServer(): Promise<void>;
  close(): Promise<void>;
}

export async function startE2E(options: Partial<ServerOptions> = {}): Promise<E2EEnv> {
  const dataDir = tempDataDir();
  const serverOptions: ServerOptions = {
    dataDir,
    port: 0,
    staticDir: path.join(root, 'dist'),
    log: () => {},
    ...options,
  };
  let server = await startServer(serverOptions);
  const port = server.port;
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  let running = true;
  const env: E2EEnv = {
    get server() {
      return server;
    },
    browser,
    dataDir,
    async newDevice() {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL: server.url });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
      return { context, page };
    },
    async stopServer() {
      if (!running) return;
      running = false;
      await server.close();
    },
    async restartServer() {
      await env.stopServer();
      server = await startServer({ ...serverOptions, port });
      running = true;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await env.stopServer();
    },
  };
  return env;
}
