/**
 * Identity photos on the local image service: stored apart from the public posters, each with a
 * store record of who uploaded it, and served only to an administrator or to the member who
 * uploaded the photo and whose own profile links it. Everyone else, a signed-out browser, a folder
 * listing and a guessed name all get the same 404.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CNIC_MEDIA_FOLDER,
  CNIC_PHOTOS,
  CNIC_UPLOAD_FOLDER,
  PRIVATE_MEDIA_ROUTE,
  cnicMediaPath,
  cnicPhotoId,
} from '../src/domain/cnic';
import { Timestamp } from '../src/platform/store/values';
import type { StoreHost } from './store_host';
import type { PrivateUploadPlace } from './uploads';

/** Under the data folder, beside (never inside) the public uploads. */
export const PRIVATE_MEDIA_FOLDER = 'private_media';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

const STORED_NAME = /^([0-9a-f]{32})\.(jpg|png|gif|webp)$/;

export interface PrivateMediaDeps {
  readonly dataDir: string;
  readonly host: StoreHost;
  readonly authenticate: (token: string) => string | null;
}

/** The upload hook: identity photos land in the private folder and their uploader is recorded. */
export function privateUploadPlace(deps: PrivateMediaDeps) {
  const dir = path.join(deps.dataDir, PRIVATE_MEDIA_FOLDER, CNIC_MEDIA_FOLDER);
  return (folder: string, uploader: string): PrivateUploadPlace | null => {
    if (folder !== CNIC_UPLOAD_FOLDER) return null;
    return {
      dir,
      route: `${PRIVATE_MEDIA_ROUTE}/${CNIC_MEDIA_FOLDER}`,
      async stored(name) {
        const id = STORED_NAME.exec(name)?.[1] as string;
        deps.host.commitTrusted([
          {
            kind: 'set',
            path: `${CNIC_PHOTOS}/${id}`,
            data: { uid: uploader, createdAt: Timestamp.now() },
            merge: false,
          },
        ]);
      },
    };
  };
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  return (typeof header === 'string' ? /^Bearer (\S+)$/.exec(header)?.[1] : undefined) ?? null;
}

/**
 * An administrator, or the member who uploaded the photo at `mediaPath` and whose own profile
 * links it (a link copied into another profile shows that member nothing).
 */
export function maySeePrivateMedia(host: StoreHost, uid: string | null, mediaPath: string): boolean {
  if (uid === null) return false;
  const ctx = host.context(uid);
  if (ctx.isAdmin) return true;
  const id = cnicPhotoId(`http://local${mediaPath}`);
  const own = ctx.doc(`users/${uid}`);
  return (
    id !== null &&
    ctx.doc(`${CNIC_PHOTOS}/${id}`)?.uid === uid &&
    own !== null &&
    [own.cnicFrontUrl, own.cnicBackUrl].some((link) => cnicMediaPath(link) === mediaPath)
  );
}

const notFound = (reply: FastifyReply) =>
  reply
    .code(404)
    .header('cache-control', 'no-store')
    .send({ error: { message: 'Not found' } });

export function registerPrivateMediaRoutes(http: FastifyInstance, deps: PrivateMediaDeps): void {
  const root = path.join(deps.dataDir, PRIVATE_MEDIA_FOLDER);

  // One handler for everything under the route, so no path below it falls through to the app page.
  http.route({
    method: 'GET',
    url: `${PRIVATE_MEDIA_ROUTE}/*`,
    // Cross-origin grants come from the app-wide CORS policy, as for every route.
    handler: async (request, reply) => {
      const mediaPath = new URL(request.url, 'http://local').pathname;
      const [folder, file, ...rest] = mediaPath.slice(PRIVATE_MEDIA_ROUTE.length + 1).split('/');
      const match = STORED_NAME.exec(file ?? '');
      if (folder !== CNIC_MEDIA_FOLDER || !match || rest.length > 0) return notFound(reply);
      const token = bearer(request);
      const uid = token ? deps.authenticate(token) : null;
      if (!maySeePrivateMedia(deps.host, uid, mediaPath)) return notFound(reply);
      let bytes: Buffer;
      try {
        bytes = await fs.promises.readFile(path.join(root, folder, file as string));
      } catch {
        return notFound(reply);
      }
      return reply
        .type(CONTENT_TYPES[match[2] as string] as string)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store')
        .send(bytes);
    },
  });
}
