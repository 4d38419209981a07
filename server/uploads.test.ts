/*
 * Drives the image upload endpoint over real HTTP: what it stores, what it refuses, how it serves
 * files back and how many it takes from a member. All endpoint tests share one server, one data
 * folder and one signed-in member, so most compare the stored files before and after instead of
 * expecting an empty folder. The first test does expect its file to be the sole upload and has to
 * stay first. The table at the end calls the type detection directly, without the server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../src/platform';
import { createFetchHttp } from '../src/platform/http';
import { StorageService } from '../src/services/storage_service';
import type { RunningServer } from './app';
import { signInByPhone, startTestServer, tempDataDir } from './test_support';
import { MAX_UPLOAD_BYTES, sniffImage } from './uploads';

/**
 * Fifteen bytes are far too few for a complete picture, so the tests that store this one rely on
 * its opening bytes alone being checked.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);

const dataDir = tempDataDir();
/**
 * These are filled in by beforeAll, so they may be read inside tests and helpers but not in the
 * it.each tables, which are built earlier.
 */
let server: RunningServer;
let uploadUrl = '';
let token = '';
/**
 * Small enough to exhaust in a loop, yet it must leave room for the uploads the shared member
 * makes across the tests.
 */
const PER_HOUR = 20;

beforeAll(async () => {
  server = await startTestServer({ dataDir, uploadsPerHour: PER_HOUR });
  uploadUrl = `${server.url}/v1_1/zimora/image/upload`;
  ({ token } = await signInByPhone(server, '+923005550101'));
});
afterAll(() => server.close());

/**
 * Without a type the file is declared as plain binary, so a case has to state a misleading type
 * explicitly.
 */
function form(
  fields: Record<string, string>,
  file?: { bytes: Buffer; name: string; type?: string },
): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (file)
    f.append(
      'file',
      new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'application/octet-stream' }),
      file.name,
    );
  return f;
}

const fields = { upload_preset: 'zimora_unsigned', folder: 'brevanta/posters' };

/**
 * The session defaults to the shared token, read at call time; null sends no authorization header.
 * For a FormData body fetch sets the content type itself, including the boundary, so callers must
 * not pass one.
 */
async function post(
  body: FormData | string,
  headers: Record<string, string> = {},
  session: string | null = token,
) {
  const response = await fetch(uploadUrl, {
    method: 'POST',
    body,
    headers: { ...(session ? { authorization: `Bearer ${session}` } : {}), ...headers },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Every file the back end has stored, relative to the data folder. */
function storedFiles(dir = dataDir): string[] {
  // Paths come back relative to the data folder with the system's own separator, so expected
  // values are built with path.join.
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.relative(dataDir, path.join(d.parentPath, d.name)));
}

describe('local image upload endpoint', () => {
  it('stores an image under a random name and serves it back with its own type', async () => {
    // The bytes are PNG, the declared type says JPEG and the name tries to climb out of the
    // folder. The .png ending and the served type show that the bytes decide.
    const { status, body } = await post(
      form(fields, { bytes: PNG, name: '../../../escape.png', type: 'image/jpeg' }),
    );
    expect(status).toBe(200);
    const url = String(body.secure_url);
    expect(url).toMatch(new RegExp(`^${server.url}/media/uploads/posters/[0-9a-f]{32}\\.png$`));
    expect(storedFiles().filter((f) => f.startsWith('uploads'))).toEqual([
      path.join('uploads', 'posters', url.split('/').pop() as string),
    ]);
    expect(fs.existsSync(path.resolve(dataDir, '..', '..', 'escape.png'))).toBe(false);

    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
  });

  // Each case keeps the rest of the request acceptable, so the refusal comes from the named fault.
  // The oversized body exceeds the limit by 100 KiB and expects 413 where the others expect 400.
  it.each([
    [
      'a text file declared as an image',
      form(fields, { bytes: Buffer.from('hello'), name: 'a.png', type: 'image/png' }),
      400,
    ],
    [
      'an SVG',
      form(fields, {
        bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
        name: 'a.svg',
      }),
      400,
    ],
    ['no file', form(fields), 400],
    ['no preset', form({ folder: 'brevanta/posters' }, { bytes: JPEG, name: 'a.jpg' }), 400],
    [
      'a folder outside the preset',
      form({ ...fields, folder: '../../etc' }, { bytes: JPEG, name: 'a.jpg' }),
      400,
    ],
    [
      'a body above the limit',
      form(fields, { bytes: Buffer.alloc(MAX_UPLOAD_BYTES + 100 * 1024, 0xff), name: 'big.jpg' }),
      413,
    ],
  ])('refuses %s', async (_what, body, status) => {
    // The count is taken first because earlier tests leave files behind; a refused body must not
    // add even a partial one.
    const before = storedFiles().length;
    expect((await post(body)).status).toBe(status);
    expect(storedFiles()).toHaveLength(before);
  });

  it('refuses a body that is not multipart', async () => {
    expect((await post('{}', { 'content-type': 'application/json' })).status).toBe(400);
  });

  // The slashes are written as %2F because fetch would resolve a plain "../" before sending. The
  // other two routes pair a well-formed name with another folder, and the right folder with a
  // malformed name.
  it.each([
    '/media/uploads/posters/..%2F..%2Fauth.db',
    '/media/uploads/other/' + 'a'.repeat(32) + '.png',
    '/media/uploads/posters/x.png',
  ])('serves nothing at %s', async (route) =>
    expect((await fetch(`${server.url}${route}`)).status).toBe(404),
  );

  it('takes an upload from the app client, which sends its session', async () => {
    // The platform gets a working HTTP client here, so the app's own service talks to the running
    // server.
    installFakePlatform({ http: createFetchHttp() });
    const client = (session: string | null) =>
      new StorageService({
        uploadUrl: () => uploadUrl,
        uploadPreset: 'zimora_unsigned',
        timeoutMs: 5000,
        sessionToken: () => session,
        keepsIdentityPhotosPrivate: () => true,
      });
    const url = await client(token).uploadDrawPoster(new File([new Uint8Array(JPEG)], 'poster.jpg'));
    expect(url).toMatch(/\/media\/uploads\/posters\/[0-9a-f]{32}\.jpg$/);
    expect((await fetch(url)).headers.get('content-type')).toBe('image/jpeg');
    // The pattern needs both the status and the server's own message, so the client has to pass
    // the reason on to its caller.
    await expect(
      client(null).uploadDrawPoster(new File([new Uint8Array(JPEG)], 'poster.jpg')),
    ).rejects.toThrow(/\(401\).*Sign in to upload images/);
  });

  it('takes uploads only from a signed-in member, a bounded number an hour', async () => {
    const before = storedFiles().length;
    const image = () => form(fields, { bytes: PNG, name: 'a.png' });
    // No session, an unknown one and a malformed one must all get the same status and message.
    for (const session of [null, 'x'.repeat(43), 'not a token']) {
      const refused = await post(image(), {}, session);
      expect(refused.status, String(session)).toBe(401);
      expect(refused.body.error).toEqual({ message: 'Sign in to upload images' });
    }
    // The session is required whichever of the two folders is named.
    for (const folder of ['brevanta/posters', 'brevanta/cnic_docs']) {
      expect((await post(form({ ...fields, folder }, { bytes: PNG, name: 'a.png' }), {}, null)).status).toBe(
        401,
      );
    }
    expect(storedFiles()).toHaveLength(before);

    // A member filling the disk: the hour's allowance, then 429; another member is not held up.
    const { token: filler } = await signInByPhone(server, '+923005550102');
    // This member is new, so exactly 20 of the 22 posts succeed. They are sent one after another,
    // which makes the two refusals the last two answers.
    const answers: number[] = [];
    for (let i = 0; i < PER_HOUR + 2; i++) answers.push((await post(image(), {}, filler)).status);
    expect(answers.filter((s) => s === 200)).toHaveLength(PER_HOUR);
    expect(answers.slice(PER_HOUR)).toEqual([429, 429]);
    // The posts without a valid session and the two over the allowance stored nothing, so the
    // count grows by exactly 20.
    expect(storedFiles()).toHaveLength(before + PER_HOUR);
    expect((await post(image())).status).toBe(200);
  });
});

// RIFF is a container shared by several formats: the WEBP case and the WAVE case differ only after
// the first eight bytes, so the opening tag alone must not decide. The last case is cut short and
// must give no type.
it.each([
  [[0xff, 0xd8, 0xff, 0xdb], 'image/jpeg'],
  [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
  [[...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBPVP8 ')], 'image/webp'],
  [[...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVEfmt ')], null],
  [[0x89, 0x50, 0x4e], null],
])('sniffs %j as %s', (bytes, type) => {
  // Turns a missing result into null, so that it compares equal to the table's null.
  expect(sniffImage(new Uint8Array(bytes))?.contentType ?? null).toBe(type);
});
