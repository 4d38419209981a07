import http from 'node:http';
import os from 'node:os';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { publicOriginsFromEnv } from './origins';
import { startTestServer } from './test_support';

const APP = 'https://localhost';
const EVIL = 'evil.example';

/** A request over a real connection to `address`, with the `Host` and `Origin` a browser page would send. */
function request(
  address: string,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: object,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const payload = body ? JSON.stringify(body) : undefined;
    const req = http.request(
      {
        host: address,
        port,
        method,
        path,
        headers: { ...headers, ...(payload ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Opens the store socket with the given headers: 'open', or the refusal's status and body. */
function openSocket(
  url: string,
  headers: Record<string, string>,
): Promise<'open' | { status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const { origin, ...rest } = headers;
    const ws = new WebSocket(url, { headers: rest, ...(origin ? { origin } : {}) });
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    ws.once('error', reject);
  });
}

/** A non-loopback IPv4 address of this machine, when it has one. */
const networkAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((entry) => entry && !entry.internal && entry.family === 'IPv4')?.address;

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

  it('answers the dev routes at a loopback host with its own port, from this machine, to allowed pages', async () => {
    const port = server.port;
    const other = port === 65535 ? port - 1 : port + 1;
    // [Host, Origin or none, answered]
    const rows: [string, string | null, boolean][] = [
      [`127.0.0.1:${port}`, null, true],
      [`localhost:${port}`, null, true],
      [`LOCALHOST:${port}`, null, true],
      [`[::1]:${port}`, null, true],
      [`127.1.2.3:${port}`, null, true],
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}`, true],
      [`localhost:${port}`, `http://localhost:${port}`, true],
      [`127.0.0.1:${port}`, APP, true],
      // A name rebound to 127.0.0.1: the browser sends the name as Host and as Origin.
      [`${EVIL}:${port}`, `http://${EVIL}:${port}`, false],
      [`${EVIL}:${port}`, null, false],
      [`localhost.${EVIL}:${port}`, null, false],
      [`127.0.0.1.${EVIL}:${port}`, null, false],
      [`127.0.0.256:${port}`, null, false],
      [`[::2]:${port}`, null, false],
      [`127.0.0.1:${other}`, null, false],
      ['localhost', null, false],
      [`127.0.0.1:${port}@${EVIL}`, null, false],
      [`127.0.0.1:${port}`, `http://${EVIL}:${port}`, false],
      [`127.0.0.1:${port}`, `https://127.0.0.1:${port}`, false],
      [`127.0.0.1:${port}`, 'null', false],
    ];
    const routes: [string, string, object | undefined][] = [
      ['GET', '/__dev/sms', undefined],
      ['HEAD', '/__dev/sms', undefined],
      ['GET', '/__auth/google', undefined],
      ['GET', '/__auth/google/accounts', undefined],
      ['POST', '/__auth/google/grant', { email: 'rebind@example.com', displayName: 'Rebind' }],
    ];
    for (const [hostHeader, origin, answered] of rows) {
      for (const [method, path, body] of routes) {
        const label = `${method} ${path} Host ${hostHeader} Origin ${origin ?? '-'}`;
        const headers = { host: hostHeader, ...(origin ? { origin } : {}) };
        const answer = await request('127.0.0.1', port, method, path, headers, body);
        expect(answer.status, label).toBe(answered ? 200 : 403);
        if (!answered && method !== 'HEAD') {
          expect(JSON.parse(answer.body), label).toEqual({
            error: { code: 'forbidden', message: expect.stringMatching(/dev (outbox|account picker)/) },
          });
        }
      }
    }
    // The refused grants made no account and handed out no tokens.
    const accounts = await request('127.0.0.1', port, 'GET', '/__auth/google/accounts', { host: host() });
    const listed = (JSON.parse(accounts.body) as { accounts: unknown[] }).accounts;
    expect(listed.length).toBe(1);
  });

  it('opens the store socket by the page origin only, whatever the Host says', async () => {
    const port = server.port;
    // [Host, Origin or none, opens]
    const rows: [string, string | null, boolean][] = [
      [`127.0.0.1:${port}`, null, true], // not a browser page: no origin to check
      [`${EVIL}:${port}`, null, true],
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}`, true],
      [`127.0.0.1:${port}`, `http://localhost:${port}`, true],
      [`127.0.0.1:${port}`, `http://[::1]:${port}`, true],
      [`127.0.0.1:${port}`, APP, true],
      [`${EVIL}:${port}`, `http://${EVIL}:${port}`, false],
      [`127.0.0.1:${port}`, `http://${EVIL}:${port}`, false],
      [`127.0.0.1:${port}`, 'https://evil.example', false],
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port + 1}`, false],
      [`127.0.0.1:${port}`, `https://127.0.0.1:${port}`, false],
      [`127.0.0.1:${port}`, 'null', false],
    ];
    for (const [hostHeader, origin, opens] of rows) {
      const label = `Host ${hostHeader} Origin ${origin ?? '-'}`;
      const answer = await openSocket(server.wsUrl, { host: hostHeader, ...(origin ? { origin } : {}) });
      if (opens) expect(answer, label).toBe('open');
      else {
        expect(answer, label).toEqual({ status: 403, body: expect.any(String) });
        expect(JSON.parse((answer as { body: string }).body), label).toEqual({
          error: { code: 'forbidden', message: 'Origin not allowed.' },
        });
      }
    }
  });
});

describe('a back end reached from the network', () => {
  let server: RunningServer;
  const lines: string[] = [];
  beforeAll(async () => {
    server = await startTestServer({
      host: '0.0.0.0',
      publicOrigins: ['https://club.example'],
      log: (line) => lines.push(line),
    });
  });
  afterAll(() => server.close());

  it('opens the store socket to pages at its network addresses and public origins', async () => {
    const port = server.port;
    const at = (origin: string) => openSocket(`ws://127.0.0.1:${port}/ws`, { origin });
    expect(await at('https://club.example')).toBe('open');
    expect(await at(`http://localhost:${port}`)).toBe('open');
    expect(await at('https://evil.example')).toMatchObject({ status: 403 });
    if (networkAddress) {
      expect(await at(`http://${networkAddress}:${port}`)).toBe('open');
      expect(lines.join('\n')).toContain(`http://${networkAddress}:${port}`);
    }
  });

  it('keeps the dev routes from a public name and from other machines', async () => {
    const port = server.port;
    const proxied = await request('127.0.0.1', port, 'GET', '/__dev/sms', { host: 'club.example' });
    expect(proxied.status).toBe(403);
    if (networkAddress) {
      // A real connection from a non-loopback address of this machine, even naming a loopback host.
      const fromNetwork = await request(networkAddress, port, 'GET', '/__dev/sms', {
        host: `127.0.0.1:${port}`,
      });
      expect(fromNetwork.status).toBe(403);
      expect(fromNetwork.body).toContain('answers this machine only');
    }
    expect(
      (await request('127.0.0.1', port, 'GET', '/__dev/sms', { host: `127.0.0.1:${port}` })).status,
    ).toBe(200);
  });
});

describe('ZIMORA_PUBLIC_ORIGINS', () => {
  it('reads exact http(s) origins and refuses anything else', () => {
    expect(publicOriginsFromEnv(undefined)).toEqual([]);
    expect(publicOriginsFromEnv(' http://Club.LAN:8787 , https://club.example/ ')).toEqual([
      'http://club.lan:8787',
      'https://club.example',
    ]);
    for (const bad of [
      'club.example',
      'https://club.example/app',
      'ftp://club.example',
      'https://u:p@club.example',
    ]) {
      expect(() => publicOriginsFromEnv(bad), bad).toThrow(/ZIMORA_PUBLIC_ORIGINS/);
    }
  });
});
