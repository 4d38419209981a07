/**
 * The service worker's notification handlers (`public/sw.js`), run in a stand-in worker scope: a
 * tap opens only this app, at an app path, and a running app is focused rather than reloaded.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appLinkOf } from '../src/domain/push';

/**
 * The script is read as plain text, not imported, so each test can run it again in a scope of its
 * own; the path starts from this test's folder, so the working directory does not matter.
 */
const source = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), '../public/sw.js'),
  'utf8',
);
const ORIGIN = 'https://club.example';

interface FakeWindow {
  url: string;
  focused: boolean;
  messages: unknown[];
}

/**
 * Evaluates the script in a new context on every call, so handlers and recorded calls are not
 * shared between workers. The script registers its handlers on the fake `self`; `push` and `click`
 * then fire them, and the test reads the results from `opened`, `shown` and the windows it passed
 * in.
 */
function worker(windows: FakeWindow[]) {
  const handlers = new Map<string, (event: unknown) => void>();
  const opened: string[] = [];
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const waits: Promise<unknown>[] = [];
  const clients = {
    matchAll: async () =>
      windows.map((w) => ({
        url: w.url,
        // Focus and messages are recorded on the caller's own `FakeWindow`, so a test can inspect
        // the objects it passed in after the click.
        focus: async () => {
          w.focused = true;
          return { url: w.url, postMessage: (m: unknown) => w.messages.push(m) };
        },
      })),
    openWindow: async (url: string) => opened.push(url),
    claim: async () => {},
  };
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    // One handler is kept per event type: a second registration for the same type would replace
    // the first.
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) =>
        shown.push({ title, options }),
    },
    clients,
  };
  // A new context has the language's built-ins but no web globals, so `URL` has to be handed in.
  // The script's top level runs here, which fills `handlers` before the first dispatch.
  vm.runInNewContext(source, { self, URL, caches: {}, fetch: () => Promise.reject(new Error('offline')) });
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    handlers.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    // The handler itself returns at once; its work is in the promises given to `waitUntil`, so
    // assertions must wait for them. The list is not emptied, so a rejection also fails later
    // dispatches on the same worker.
    await Promise.all(waits);
  };
  return {
    opened,
    shown,
    push: (payload: unknown) =>
      dispatch('push', { data: { json: () => payload, text: () => JSON.stringify(payload) } }),
    click: (link: unknown) =>
      dispatch('notificationclick', { notification: { data: { link }, close: () => {} } }),
  };
}

describe('the service worker and notifications', () => {
  it('opens the app at an app path, and at its start for any other link, as the senders cut them', async () => {
    const cases: [unknown, string][] = [
      ['/wallet', `${ORIGIN}/wallet`],
      ['/draws/open?from=push', `${ORIGIN}/draws/open?from=push`],
      ['//evil.example/x', `${ORIGIN}/`],
      ['https://evil.example/x', `${ORIGIN}/`],
      ['javascript:alert(1)', `${ORIGIN}/`],
      ['/\\evil.example', `${ORIGIN}/`],
      ['', `${ORIGIN}/`],
      [undefined, `${ORIGIN}/`],
    ];
    for (const [link, expected] of cases) {
      const sw = worker([]);
      await sw.click(link);
      expect(sw.opened, String(link)).toEqual([expected]);
      // The back end and the hosted function keep the same links the worker opens.
      const url = new URL(expected);
      // A refused link comes back falsy and is read as the start page: `//evil.example/x` becomes
      // `/`, which matches the path of the expected address.
      expect(appLinkOf(link) || '/', String(link)).toBe(url.pathname + url.search);
    }
  });

  it('focuses a running app and hands it the link, leaving windows of other origins alone', async () => {
    const other: FakeWindow = { url: 'https://elsewhere.example/', focused: false, messages: [] };
    const app: FakeWindow = { url: `${ORIGIN}/`, focused: false, messages: [] };
    // The foreign window comes first, so a worker that simply focused the first window it found
    // would fail here.
    const sw = worker([other, app]);
    await sw.click('/wallet');
    expect(sw.opened).toEqual([]);
    expect([other.focused, app.focused]).toEqual([false, true]);
    expect(app.messages).toEqual([{ type: 'notification-open', link: '/wallet' }]);
  });

  it('shows a push by its item, tagged by id, from either sender', async () => {
    const sw = worker([]);
    await sw.push({ id: 'i1', title: 'Top-up approved', body: 'Rs 500', link: '/wallet' });
    // This payload nests its fields under `data`, unlike the flat one above. Its foreign link is
    // cut to an empty string while the item is still shown.
    await sw.push({ data: { id: 'i2', title: 'You won!', body: 'A55', link: 'https://evil.example' } });
    await sw.push({});
    expect(sw.shown.map((s) => [s.title, s.options.body, s.options.tag, s.options.data])).toEqual([
      ['Top-up approved', 'Rs 500', 'i1', { link: '/wallet' }],
      ['You won!', 'A55', 'i2', { link: '' }],
      ['Zimora Club', '', undefined, { link: '' }],
    ]);
  });
});
