/**
 * The built app as the back end serves it. Every request looks at the folder afresh, so a rebuild
 * is served at once, without a restart. The build leaves a brotli and a gzip copy beside each
 * larger text file; the smallest one the browser accepts is sent. Hashed build output (`assets/`)
 * never changes under its name and is kept for a year; the page, the service worker and every
 * other file are asked for again each time (answered with 304 when unchanged).
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Cache-Control of a file, by its path inside the app's folder ("assets/x-1a2b.js"). */
export function cacheControlFor(relativePath: string): string {
  return relativePath.split(path.sep).join('/').startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

/** Client-side routes get the app itself; a missing file (a name with an extension) is a plain 404. */
export function isAppRoute(url: string): boolean {
  const pathname = url.split('?')[0] ?? '/';
  if (pathname.startsWith('/__') || pathname === '/ws' || pathname.startsWith('/ws/')) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export async function registerAppFiles(http: FastifyInstance, dir: string): Promise<void> {
  const root = path.resolve(dir);
  await http.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    suppressWarning: true,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(path.relative(root, filePath)));
    },
  });
  http.setNotFoundHandler((request, reply) => {
    const read = request.method === 'GET' || request.method === 'HEAD';
    if (read && isAppRoute(request.url) && fs.existsSync(path.join(root, 'index.html'))) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not found' });
  });
}
