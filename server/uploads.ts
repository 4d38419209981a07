/**
 * The local stand-in for the hosted image service's unsigned upload: `POST /v1_1/{cloud}/image/upload`
 * with the fields `upload_preset`, `folder` and `file`, answering `{ "secure_url": … }`. Only a
 * signed-in member may upload (the app sends its session), a bounded number an hour. Only real
 * images are kept (judged by their first bytes, never by the declared type); each is stored under a
 * random name in the data folder and served back from `/media/uploads/…` with its own type.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { kindOf, sniffImage } from '../src/domain/images';

export const UPLOAD_ROUTE = '/media/uploads';
export const UPLOAD_FOLDER = 'uploads';
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
/** Room for the form's boundaries and text fields around the largest accepted file. */
const MAX_BODY_BYTES = MAX_UPLOAD_BYTES + 64 * 1024;

/** The public folders the unsigned preset may write into, and where each lands on disk. */
const FOLDERS: Readonly<Record<string, string>> = {
  'brevanta/posters': 'posters',
  // Receipts of manual top-ups (`PAYMENT_PROOF_FOLDER`), served under random names like posters.
  'brevanta/payment_proofs': 'proofs',
};

export { sniffImage } from '../src/domain/images';

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: { message } });
}

/** Reads the multipart body with the platform's own form parser. */
async function parseForm(contentType: string, body: Buffer): Promise<FormData | null> {
  try {
    return await new Request('http://upload.local/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: new Blob([new Uint8Array(body)]),
    }).formData();
  } catch {
    return null;
  }
}

export const DEFAULT_UPLOADS_PER_HOUR = 30;
const HOUR_MS = 3_600_000;

/** Counts each member's uploads over the last hour (kept in memory: a restart forgets them). */
export class HourlyAllowance {
  private readonly used = new Map<string, number[]>();

  constructor(
    private readonly perHour: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one use for `key`; false when the hour's allowance is spent. */
  take(key: string): boolean {
    const now = this.now();
    const recent = (this.used.get(key) ?? []).filter((at) => at > now - HOUR_MS);
    if (recent.length >= this.perHour) {
      this.used.set(key, recent);
      return false;
    }
    recent.push(now);
    this.used.set(key, recent);
    if (this.used.size > 10_000) {
      for (const [k, times] of this.used) if (times.every((at) => at <= now - HOUR_MS)) this.used.delete(k);
    }
    return true;
  }
}

export interface UploadOptions {
  readonly dataDir: string;
  /** The uid of a live session token, or null. */
  readonly authenticate: (token: string) => string | null;
  /** Uploads one member may make an hour; `ZIMORA_UPLOADS_PER_HOUR`. */
  readonly perHour: number;
  readonly now?: () => number;
  /** Where a folder kept from the public lands instead, for its uploader; null: a public folder. */
  readonly privatePlace?: (folder: string, uploader: string) => PrivateUploadPlace | null;
}

export interface PrivateUploadPlace {
  readonly dir: string;
  /** The route the stored file is served under. */
  readonly route: string;
  /** Runs once the file is on disk. */
  stored(name: string): Promise<void>;
}

function bearer(header: string | undefined): string | null {
  return (typeof header === 'string' ? /^Bearer (\S+)$/.exec(header)?.[1] : undefined) ?? null;
}

export async function registerUploadRoutes(http: FastifyInstance, options: UploadOptions): Promise<void> {
  const { dataDir } = options;
  const root = path.join(dataDir, UPLOAD_FOLDER);
  const allowance = new HourlyAllowance(options.perHour, options.now);

  await http.register(async (scope) => {
    // Only this scope takes multipart bodies, and only up to the image limit (larger ones get 413).
    scope.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: MAX_BODY_BYTES },
      (_request, body, done) => done(null, body),
    );

    // Checked before the body is read: a stranger's bytes never reach memory or disk.
    scope.addHook('onRequest', async (request, reply) => {
      const token = bearer(request.headers.authorization);
      const uid = token ? options.authenticate(token) : null;
      if (uid === null) return refuse(reply, 401, 'Sign in to upload images');
      if (!allowance.take(uid)) {
        return refuse(reply, 429, 'Too many uploads in the last hour. Try again later.');
      }
    });

    scope.post<{ Params: { cloud: string } }>('/v1_1/:cloud/image/upload', async (request, reply) => {
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(request.params.cloud)) return refuse(reply, 404, 'Unknown cloud');
      const contentType = request.headers['content-type'] ?? '';
      if (!Buffer.isBuffer(request.body) || !contentType.toLowerCase().startsWith('multipart/form-data')) {
        return refuse(reply, 400, 'Expected a multipart/form-data body');
      }
      const form = await parseForm(contentType, request.body);
      if (!form) return refuse(reply, 400, 'Malformed multipart body');

      const preset = form.get('upload_preset');
      if (typeof preset !== 'string' || preset.trim() === '') {
        return refuse(reply, 400, 'Upload preset must be specified when using unsigned upload');
      }
      const folder = form.get('folder');
      const subfolder = typeof folder === 'string' && Object.hasOwn(FOLDERS, folder) ? FOLDERS[folder] : null;
      // Identity photos are kept apart and served only to their owner and administrators.
      const uploader = options.authenticate(bearer(request.headers.authorization) ?? '') ?? '';
      const place =
        (typeof folder === 'string' ? (options.privatePlace?.(folder, uploader) ?? null) : null) ??
        (subfolder ? { dir: path.join(root, subfolder), route: `${UPLOAD_ROUTE}/${subfolder}` } : null);
      if (!place) return refuse(reply, 400, 'Folder is not allowed for this upload preset');
      const files = form.getAll('file');
      const file = files[0];
      if (files.length !== 1 || !(file instanceof Blob))
        return refuse(reply, 400, 'Missing required parameter - file');
      if (file.size === 0) return refuse(reply, 400, 'Empty file');
      if (file.size > MAX_UPLOAD_BYTES) return refuse(reply, 413, 'File size too large');

      const bytes = new Uint8Array(await file.arrayBuffer());
      const image = sniffImage(bytes);
      if (!image) return refuse(reply, 400, 'Invalid image file');

      // The sender's file name never reaches the disk: a random name in a fixed folder.
      const name = `${crypto.randomBytes(16).toString('hex')}.${image.extension}`;
      await fs.promises.mkdir(place.dir, { recursive: true });
      await fs.promises.writeFile(path.join(place.dir, name), bytes, { flag: 'wx' });
      if ('stored' in place) await place.stored(name);

      const origin = `${request.protocol}://${request.host}`;
      return reply.code(200).send({
        public_id: `${folder as string}/${name.slice(0, -(image.extension.length + 1))}`,
        format: image.extension,
        resource_type: 'image',
        bytes: bytes.length,
        secure_url: `${origin}${place.route}/${name}`,
      });
    });
  });

  http.get<{ Params: { folder: string; file: string } }>(
    `${UPLOAD_ROUTE}/:folder/:file`,
    async (request, reply) => {
      const { folder, file } = request.params;
      const match = STORED_NAME.exec(file);
      if (!Object.values(FOLDERS).includes(folder) || !match) return refuse(reply, 404, 'Not found');
      let bytes: Buffer;
      try {
        bytes = await fs.promises.readFile(path.join(root, folder, file));
      } catch {
        return refuse(reply, 404, 'Not found');
      }
      return reply
        .type(kindOf(match[1] as string).contentType)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(bytes);
    },
  );
}
