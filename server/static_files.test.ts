/*
 * Runs the real file-serving routes over a small built app in a temporary folder, and checks which
 * copy is sent, how long it may be cached and what a missing path gets. Before each test the
 * folder is written, compressed and registered on a new Fastify instance, which `get` then queries
 * in-process. Tests may change the folder midway, since it is removed afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../vite/precompress';
import { IMMUTABLE, REVALIDATE, registerAppFiles } from './static_files';
import { tempDataDir } from './test_support';

// Large enough to be worth compressing, repetitive enough to shrink.
const SCRIPT = `export const greeting = ${JSON.stringify('salaam '.repeat(400))};\n`;

let dir: string;
let http: FastifyInstance;

function write(relative: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(dir, relative)), { recursive: true });
  fs.writeFileSync(path.join(dir, relative), text);
}

/**
 * An unlisted encoding is read as plain text, so a wrong header shows up as garbled text in the
 * assertion.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

/**
 * `inject` answers without opening a port. The raw bytes are decoded by the response's own
 * `content-encoding`, so callers compare plain text whichever copy was sent.
 */
async function get(url: string, acceptEncoding = 'gzip, deflate, br') {
  const response = await http.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
  const encoding = response.headers['content-encoding'] as string | undefined;
  return { response, encoding, text: decoded(response.rawPayload, encoding) };
}

beforeEach(async () => {
  dir = tempDataDir();
  write('index.html', `<!doctype html><title>Zimora Club</title>${'<!-- page -->'.repeat(200)}`);
  write('sw.js', `// worker\n${'self;'.repeat(400)}`);
  write('assets/start-a1b2c3.js', SCRIPT);
  write('assets/tiny-d4e5f6.js', 'export {};\n');
  // Must follow the writes, as it compresses only what is already in the folder; files a test
  // writes later have no compressed copies.
  await precompressFolder(dir);
  http = Fastify();
  await registerAppFiles(http, dir);
});

afterEach(async () => {
  // The server is closed before its folder is deleted, so no open instance is left serving a
  // removed directory.
  await http.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the build-time copy the browser accepts (%s → %s), never stale', async (accept, expected) => {
    const { response, encoding, text } = await get('/assets/start-a1b2c3.js', accept);
    expect(response.statusCode).toBe(200);
    expect(encoding).toBe(expected);
    expect(text).toBe(SCRIPT);
    // Without `Vary`, a shared cache could hand the brotli copy to a browser that accepts only
    // gzip.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(response.headers['content-type']).toMatch(/javascript/);
  });

  // `/some/client/route` matches no file, so it gets the page through the not-found handler and
  // must carry the page's cache rule, not a lasting one.
  it('keeps hashed files for a year and asks again for the page and the service worker', async () => {
    const cases: [string, string][] = [
      ['/assets/start-a1b2c3.js', IMMUTABLE],
      ['/assets/tiny-d4e5f6.js', IMMUTABLE],
      ['/', REVALIDATE],
      ['/index.html', REVALIDATE],
      ['/sw.js', REVALIDATE],
      ['/some/client/route', REVALIDATE],
    ];
    for (const [url, cacheControl] of cases) {
      const { response } = await get(url);
      expect([url, response.statusCode, response.headers['cache-control']]).toEqual([url, 200, cacheControl]);
    }
    const page = await get('/');
    expect(page.encoding).toBe('br');
    expect(page.text).toContain('<title>Zimora Club</title>');
    expect((await get('/wallet')).text).toContain('<title>Zimora Club</title>');
  });

  it('answers a missing file with 404 rather than the page, and keeps back-end paths out of the fallback', async () => {
    // The first two are refused for the dot in their last segment, the third for its `/__` prefix:
    // it has no extension and would otherwise count as an app route.
    for (const url of ['/assets/gone-000000.js', '/icons/none.png', '/__dev/nothing']) {
      const { response } = await get(url);
      expect([url, response.statusCode, response.headers['content-type']]).toEqual([
        url,
        404,
        expect.stringMatching(/json/),
      ]);
    }
  });

  it('serves a rebuild at once, without a restart', async () => {
    // Asked for before it exists, so the later 200 shows that the earlier miss was not remembered.
    expect((await get('/assets/next-9f8e7d.js')).response.statusCode).toBe(404);
    // `replace` with a string changes only the first `salaam`, which is enough to tell the new
    // file from the old.
    write('assets/next-9f8e7d.js', SCRIPT.replace('salaam', 'shukriya'));
    write(
      'index.html',
      '<!doctype html><title>Zimora Club</title><script src="/assets/next-9f8e7d.js"></script>',
    );
    // The old compressed copies still hold the previous page, and `get` accepts brotli by default,
    // so leaving them would send the page without the new script tag.
    fs.rmSync(path.join(dir, 'index.html.br'));
    fs.rmSync(path.join(dir, 'index.html.gz'));
    const next = await get('/assets/next-9f8e7d.js');
    expect(next.response.statusCode).toBe(200);
    expect(next.text).toContain('shukriya');
    expect((await get('/')).text).toContain('/assets/next-9f8e7d.js');
  });
});

describe('precompressFolder', () => {
  it('writes brotli and gzip copies of larger text files only', () => {
    const listed = fs.readdirSync(path.join(dir, 'assets')).sort();
    // The tiny file, 11 characters and a line break, gets no copies.
    expect(listed).toEqual(['start-a1b2c3.js', 'start-a1b2c3.js.br', 'start-a1b2c3.js.gz', 'tiny-d4e5f6.js']);
    const br = fs.readFileSync(path.join(dir, 'assets/start-a1b2c3.js.br'));
    // The script is 2,828 characters, so its brotli copy must stay under 707 bytes.
    expect(br.length).toBeLessThan(SCRIPT.length / 4);
  });
});
