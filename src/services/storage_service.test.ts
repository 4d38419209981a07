/** The upload client against a fake image service on loopback. */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform';
import { createFetchHttp } from '../platform/http';
import { errorText } from '../utils/errors';
import {
  IDENTITY_PHOTOS_NOT_PRIVATE,
  type ImageFile,
  MAX_IMAGE_BYTES,
  StorageService,
  uploadAddress,
  uploadsToLocalBackend,
} from './storage_service';

interface Seen {
  readonly contentType: string;
  readonly body: Buffer;
}

/** What the fake service answers next; `hang` never sends a response head. */
let answer: { status: number; body: string | Buffer; contentType?: string } | 'hang' = {
  status: 200,
  body: '{}',
};
const seen: Seen[] = [];
let server: http.Server;
let url = '';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zimora-upload-'));

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ contentType: req.headers['content-type'] ?? '', body: Buffer.concat(chunks) });
      if (answer === 'hang') return;
      res.writeHead(answer.status, { 'content-type': answer.contentType ?? 'application/json' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1_1/zimora/image/upload`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  installFakePlatform({ http: createFetchHttp() });
  seen.length = 0;
  answer = { status: 200, body: '{}' };
});

const storage = (timeoutMs = 5000, keepsIdentityPhotosPrivate = true) =>
  new StorageService({
    uploadUrl: () => url,
    uploadPreset: 'zimora_unsigned',
    timeoutMs,
    keepsIdentityPhotosPrivate: () => keepsIdentityPhotosPrivate,
  });

/** A file on disk, read the way a picked file is: lazily, by its path. */
async function fileOf(bytes: number, name = 'photo.jpg'): Promise<ImageFile> {
  const file = path.join(dir, name);
  fs.writeFileSync(file, Buffer.alloc(bytes, 7));
  const blob = await fs.openAsBlob(file);
  return Object.assign(blob, { name: file });
}

const failure = (p: Promise<unknown>) =>
  p.then(
    (v) => `resolved ${String(v)}`,
    (e: unknown) => errorText(e),
  );

describe('StorageService', () => {
  it('posts the preset, the folder and the file, and answers secure_url', async () => {
    answer = { status: 200, body: JSON.stringify({ secure_url: 'https://img.example/a.jpg' }) };
    const file = await fileOf(1234);
    expect(await storage().uploadDrawPoster(file)).toBe('https://img.example/a.jpg');
    expect(await storage().uploadImage(file)).toBe('https://img.example/a.jpg');

    const [poster, cnic] = seen as [Seen, Seen];
    const form = await new Request('http://x', {
      method: 'POST',
      headers: { 'content-type': poster.contentType },
      body: new Blob([new Uint8Array(poster.body)]),
    }).formData();
    expect(form.get('upload_preset')).toBe('zimora_unsigned');
    expect(form.get('folder')).toBe('brevanta/posters');
    const part = form.get('file') as File;
    expect(part.name).toBe('photo.jpg');
    expect(part.type).toBe('application/octet-stream');
    expect(part.size).toBe(1234);
    expect(cnic.body.includes('brevanta/cnic_docs')).toBe(true);
  });

  it('sends no identity photo to a service that would make it public, posters still go', async () => {
    answer = { status: 200, body: JSON.stringify({ secure_url: 'https://img.example/p.jpg' }) };
    const file = await fileOf(1234);
    expect(await failure(storage(5000, false).uploadImage(file))).toBe(
      `Exception: ${IDENTITY_PHOTOS_NOT_PRIVATE}`,
    );
    expect(seen).toHaveLength(0);
    expect(await storage(5000, false).uploadDrawPoster(file)).toBe('https://img.example/p.jpg');
  });

  it('accepts exactly 8 MiB and refuses more before sending anything', async () => {
    answer = { status: 200, body: JSON.stringify({ secure_url: 'https://img.example/b.jpg' }) };
    expect(await storage().uploadDrawPoster(await fileOf(MAX_IMAGE_BYTES))).toBe('https://img.example/b.jpg');
    expect(await failure(storage().uploadDrawPoster(await fileOf(12_582_912)))).toBe(
      'Exception: Image size is 12.0MB. Maximum allowed size is 8MB.',
    );
    expect(await failure(storage().uploadDrawPoster(await fileOf(9_000_000)))).toBe(
      'Exception: Image size is 8.6MB. Maximum allowed size is 8MB.',
    );
    expect(seen).toHaveLength(1);
  });

  it('refuses a picked file that was deleted meanwhile, naming its path', async () => {
    const file = await fileOf(10, 'gone.jpg');
    fs.unlinkSync(file.name);
    expect(await failure(storage().uploadDrawPoster(file))).toBe(
      `Exception: Selected image does not exist: ${file.name}`,
    );
    expect(seen).toHaveLength(0);
  });

  it.each([
    [
      { status: 400, body: '{"error":{"message":"Upload preset not found"}}' },
      'Exception: Cloudinary upload failed (400): {"error":{"message":"Upload preset not found"}}',
    ],
    [
      {
        status: 502,
        body: Buffer.from([0x63, 0x61, 0x66, 0xe9]),
        contentType: 'text/plain; charset=iso-8859-1',
      },
      'Exception: Cloudinary upload failed (502): café',
    ],
    [{ status: 200, body: '{"public_id":"x"}' }, 'Exception: Cloudinary: no URL in response'],
    [{ status: 200, body: '{"secure_url":""}' }, 'Exception: Cloudinary: no URL in response'],
    [{ status: 200, body: '{"secure_url":42}' }, 'Exception: Cloudinary: no URL in response'],
  ])('fails on %j', async (reply, text) => {
    answer = reply;
    expect(await failure(storage().uploadDrawPoster(await fileOf(10)))).toBe(text);
  });

  it('passes on the decoder failure for a 200 that is not JSON', async () => {
    answer = { status: 200, body: '<html>ok</html>', contentType: 'text/html' };
    expect(await failure(storage().uploadDrawPoster(await fileOf(10)))).toMatch(/JSON/);
  });

  it('times out when no response head arrives in time', async () => {
    answer = 'hang';
    expect(await failure(storage(150).uploadDrawPoster(await fileOf(10)))).toBe(
      'Exception: Upload timed out. Please check your internet connection.',
    );
  });
});

describe('uploadAddress', () => {
  const base = {
    backend: 'local' as const,
    imageUploadHost: '',
    imageCloudName: 'zimora',
    imageServiceDefaultHost: 'api.cloudinary.com',
    localBackendUrl: '',
  };
  it.each([
    [base, 'http://localhost:8787', 'http://localhost:8787/v1_1/zimora/image/upload'],
    [
      { ...base, localBackendUrl: 'http://10.0.2.2:8787/' },
      undefined,
      'http://10.0.2.2:8787/v1_1/zimora/image/upload',
    ],
    [
      { ...base, backend: 'firebase' as const },
      'https://app',
      'https://api.cloudinary.com/v1_1/zimora/image/upload',
    ],
    [
      { ...base, imageUploadHost: 'img.example' },
      'https://app',
      'https://img.example/v1_1/zimora/image/upload',
    ],
    [
      { ...base, imageUploadHost: 'http://127.0.0.1:9' },
      undefined,
      'http://127.0.0.1:9/v1_1/zimora/image/upload',
    ],
  ])('%j from %s', (settings, origin, expected) => expect(uploadAddress(settings, origin)).toBe(expected));

  // The session goes to the local back end only: never to the hosted image service or another host.
  it.each([
    [base, 'http://localhost:8787', true],
    [{ ...base, localBackendUrl: 'http://10.0.2.2:8787/' }, 'capacitor://localhost', true],
    [{ ...base, imageUploadHost: 'http://127.0.0.1:8787' }, 'http://127.0.0.1:8787', true],
    [{ ...base, imageUploadHost: 'img.example' }, 'https://app', false],
    [{ ...base, imageUploadHost: 'http://127.0.0.1:9' }, 'http://127.0.0.1:8787', false],
    [{ ...base, backend: 'firebase' as const }, 'https://app', false],
  ])('sends the session with %j from %s: %s', (settings, origin, expected) =>
    expect(uploadsToLocalBackend(settings, origin)).toBe(expected),
  );
});
