/**
 * End-to-end harness: a real local back end on a free port with an empty data folder, serving the
 * built app, and Chromium (`./chromium`) driven by playwright-core at a phone's size.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { type RunningServer, type ServerOptions, startServer } from '../server/app';
import { tempDataDir } from '../server/test_support';
import { chromiumPath } from './chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** The narrowest phone the club supports. */
export const SMALL_PHONE_VIEWPORT = { width: 360, height: 740 };

export { chromiumPath } from './chromium';

export async function launchBrowser(executablePath?: string): Promise<Browser> {
  return chromium.launch({
    executablePath: executablePath ?? (await chromiumPath()),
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
  /**
   * A new phone: its own storage, as a separate device would have. It was already offered device
   * notifications (the sheet after a first entry stays away) unless `offerNotifications` is set.
   */
  newDevice(options?: { offerNotifications?: boolean }): Promise<{ context: BrowserContext; page: Page }>;
  /** Restarts the back end on the same port and data folder. */
  restartServer(): Promise<void>;
  stopServer(): Promise<void>;
  close(): Promise<void>;
}

export async function startE2E(
  options: Partial<ServerOptions> = {},
  { viewport = PHONE_VIEWPORT }: { viewport?: { width: number; height: number } } = {},
): Promise<E2EEnv> {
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
    async newDevice({ offerNotifications = false } = {}) {
      const context = await browser.newContext({ viewport, baseURL: server.url });
      contexts.push(context);
      if (!offerNotifications)
        await context.addInitScript(() => window.localStorage.setItem('notifications.asked', 'true'));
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

/** The newest SMS code the dev outbox holds for a number, waiting for it to arrive. */
export async function readSmsCode(server: { url: string }, phone: string, timeoutMs = 5000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const response = await fetch(`${server.url}/__dev/sms?phone=${encodeURIComponent(phone)}`);
    const body = (await response.json()) as { messages: { code: string }[] };
    const newest = body.messages[0];
    if (newest) return newest.code;
    if (Date.now() > deadline) throw new Error(`no SMS for ${phone}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The visible top screen; hidden screens stay in the page below it. */
export const top = (page: Page) => page.locator('[data-screen="top"]');

/** Types into an Ionic input found by its test id. */
export async function fillInput(page: Page, testId: string, text: string): Promise<void> {
  await page.locator(`[data-testid="${testId}"] input`).fill(text);
}

/** Welcome pages skipped, as a returning tester would. */
export async function skipWelcome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
}

/** Signs in by SMS code from the sign-in screen; `international` is the number the outbox files it under. */
export async function signInByPhone(
  page: Page,
  server: { url: string },
  typed: string,
  international: string,
  referral = '',
  readCode: (international: string) => Promise<string> = (phone) => readSmsCode(server, phone),
): Promise<void> {
  await fillInput(page, 'phone-field', typed);
  if (referral) await fillInput(page, 'referral-field', referral);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText('Enter the OTP sent to your phone').waitFor();
  await fillInput(page, 'otp-field', await readCode(international));
  await page.getByRole('button', { name: 'Verify & Sign In' }).click();
  await passNameRequest(page);
}

/**
 * After the code: a new member without a name is asked for one; `name` answers, or the request is
 * skipped. Waits for the home screen.
 */
export async function passNameRequest(page: Page, name = ''): Promise<void> {
  const field = page.getByTestId('name-field');
  const tabs = page.locator('ion-tab-bar');
  await field.or(tabs).first().waitFor();
  if (await field.isVisible()) {
    if (name !== '') {
      await fillInput(page, 'name-field', name);
      await page.getByRole('button', { name: 'Continue' }).click();
    } else {
      await page.getByRole('button', { name: 'Skip', exact: true }).click();
    }
  }
  await tabs.waitFor();
}

/**
 * Accepts the terms; the community invitation that follows on a new device is closed with "Maybe
 * Later" (for good), unless the test keeps it to look at.
 */
export async function acceptTerms(page: Page, { keepInvitation = false } = {}): Promise<void> {
  const terms = page.getByTestId('terms-popup');
  await terms.getByRole('checkbox').click();
  await terms.getByRole('button', { name: 'Accept & Continue' }).click();
  await terms.waitFor({ state: 'detached' });
  const invitation = page.getByTestId('community-popup');
  await invitation.waitFor();
  if (keepInvitation) return;
  await invitation.getByRole('button', { name: 'Maybe Later' }).click();
  await invitation.waitFor({ state: 'detached' });
}
