/**
 * Identity photos on the local image service: stored apart from the public posters and served
 * only to an administrator or to the signed-in member whose profile links the photo. Everyone
 * else, a signed-out browser, a folder listing and a guessed name all get the same 404.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CNIC_MEDIA_FOLDER,
  CNIC_UPLOAD_FOLDER,
  PRIVATE_MEDIA_ROUTE,
  cnicMediaPath,
} from '../src/domain/cnic';
import type { StoreHost } from './store_host';

/** Under the data folder, beside (never inside) the public uploads. */
export const PRIVATE_MEDIA_FOLDER = 'private_media';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** Where an upload into a private folder lands on disk and the route it is served under; null: not private. */
export function privateUploadPlace(dataDir: string, folder: string): { dir: string; route: string } | null {
  if (folder !== CNIC_UPLOAD_FOLDER) return null;
  return {
    dir: path.join(dataDir, PRIVATE_MEDIA_FOLDER, CNIC_MEDIA_FOLDER),
    route: `${PRIVATE_MEDIA_ROUTE}/${CNIC_MEDIA_FOLDER}`,
  };
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  return (typeof header === 'string' ? /^Bearer (\S+)$/.exec(header)?.[1] : undefined) ?? null;
}

/** An administrator, or the member whose own profile links the photo at `mediaPath`. */
export function maySeePrivateMedia(host: StoreHost, uid: string | null, mediaPath: string): boolean {
  if (uid === null) return false;
  const ctx = host.context(uid);
  if (ctx.isAdmin) return true;
  const own = ctx.doc(`users/${uid}`);
  return (
    own !== null && [own.cnicFrontUrl, own.cnicBackUrl].some((link) => cnicMediaPath(link) === mediaPath)
  );
}

const notFound = (reply: FastifyReply) =>
  reply
    .code(404)
    .header('cache-control', 'no-store')
    .send({ error: { message: 'Not found' } });

export function registerPrivateMediaRoutes(
  http: FastifyInstance,
  deps: {
    readonly dataDir: string;
    readonly host: StoreHost;
    readonly authenticate: (token: string) => string | null;
  },
): void {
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
        .type(CONTENT_TYPES[match[1] as string] as string)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store')
        .send(bytes);
    },
  });
}
