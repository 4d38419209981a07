import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { startTestServer } from './test_support';

const APP = 'https://localhost';

describe('cross-origin callers', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ appOrigins: [APP] });
  });
  afterAll(() => server.close());

  const host = () => new URL(server.url).host;

  it('grants CORS to the configured app origins only, on every route', async () => {
    const routes: [string, 'GET' | 'POST', object | undefined][] = [
      ['/__auth/phone/send', 'POST', { phoneNumber: '+923001112233' }],
      ['/__auth/session', 'GET', undefined],
      ['/__auth/google/accounts', 'GET', undefined],
      ['/healthz', 'GET', undefined],
      ['/v1_1/zimora/image/upload', 'POST', {}],
      ['/payment/jazzcash/initiate', 'POST', {}],
    ];
    const own = `http://${host()}`;
    for (const [url, method, payload] of routes) {
      for (const origin of ['https://evil.example', 'http://localhost:5173', 'null', `${own}.evil.example`]) {
        const answer = await server.http.inject({ method, url, payload, headers: { origin, host: host() } });
        expect(answer.headers['access-control-allow-origin'], `${url} from ${origin}`).toBeUndefined();
        const preflight = await server.http.inject({
          method: 'OPTIONS',
          url,
          headers: { origin, host: host(), 'access-control-request-method': method },
        });
        expect(preflight.statusCode, `preflight ${url} from ${origin}`).toBe(403);
        expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      }
      const fromApp = await server.http.inject({
        method,
        url,
        payload,
        headers: { origin: APP, host: host() },
      });
      expect(fromApp.headers['access-control-allow-origin'], url).toBe(APP);
      expect(fromApp.headers.vary).toContain('Origin');
      const preflight = await server.http.inject({
        method: 'OPTIONS',
        url,
        headers: { origin: APP, host: host(), 'access-control-request-method': method },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(APP);
      expect(preflight.headers['access-control-allow-headers']).toContain('authorization');
      // The app served by this back end itself is same-origin and needs no grant at all.
      const same = await server.http.inject({ method, url, payload, headers: { origin: own, host: host() } });
      expect(same.headers['access-control-allow-origin'], url).toBeUndefined();
      expect(same.headers.vary ?? '', url).not.toContain('Origin');
    }
  });

  it('opens the store socket to pages of allowed origins only', async () => {
    const opens = (origin?: string) =>
      new Promise<boolean>((resolve) => {
        const ws = new WebSocket(server.wsUrl, origin ? { origin } : {});
        ws.once('open', () => {
          ws.close();
          resolve(true);
        });
        ws.once('error', () => resolve(false));
      });
    expect(await opens('https://evil.example')).toBe(false);
    expect(await opens(server.url)).toBe(true);
    expect(await opens(APP)).toBe(true);
    expect(await opens()).toBe(true); // not a browser page: no origin to check
  });
});
