/**
 * The running server's admin path, so the admin command's changes reach live listeners at once.
 * Only this machine, and only a caller holding the secret that the server writes (mode 0600) into
 * its data folder, i.e. the admin command run by the same user.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { AdminError, type AdminContext, runAdminCommand } from './auth/admin_commands';
import { isLoopback } from './auth/loopback';
import { sameText } from './auth/secrets';

export const ADMIN_ACCESS_FILE = 'admin_access.json';
export const ADMIN_PATH = '/__admin/command';
export const ADMIN_SECRET_HEADER = 'x-zimora-admin-secret';

export interface AdminAccess {
  /** Loopback address of the running server. */
  readonly url: string;
  readonly secret: string;
  readonly pid: number;
}

const accessShape = z.object({
  url: z.string(),
  secret: z.string().min(1),
  pid: z.number().int().positive(),
});
const commandBody = z.object({ command: z.string().max(40), args: z.array(z.string().max(200)).max(10) });

export function registerAdminRoutes(http: FastifyInstance, ctx: AdminContext, secret: string): void {
  http.post(ADMIN_PATH, async (request, reply) => {
    const given = request.headers[ADMIN_SECRET_HEADER];
    if (!isLoopback(request.socket.remoteAddress) || typeof given !== 'string' || !sameText(given, secret)) {
      return reply.code(403).send({ error: { message: 'Forbidden' } });
    }
    const body = commandBody.safeParse(request.body);
    if (!body.success) return reply.code(400).send({ error: { message: 'Malformed admin command' } });
    try {
      return { message: runAdminCommand(ctx, body.data.command, body.data.args) };
    } catch (error) {
      if (error instanceof AdminError) return reply.code(400).send({ error: { message: error.message } });
      throw error;
    }
  });
}

/** The server's own address as seen from this machine. */
export function loopbackUrl(address: string, port: number): string {
  if (address === '0.0.0.0') return `http://127.0.0.1:${port}`;
  if (address === '::') return `http://[::1]:${port}`;
  return address.includes(':') ? `http://[${address}]:${port}` : `http://${address}:${port}`;
}

export function writeAdminAccess(dataDir: string, access: AdminAccess): void {
  const file = path.join(dataDir, ADMIN_ACCESS_FILE);
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(access), { mode: 0o600 });
  fs.chmodSync(temp, 0o600);
  fs.renameSync(temp, file);
}

/** Removes the file when it is still this server's (a later server on the same folder may have replaced it). */
export function removeAdminAccess(dataDir: string, secret: string): void {
  const current = readAdminAccess(dataDir);
  if (current && sameText(current.secret, secret))
    fs.rmSync(path.join(dataDir, ADMIN_ACCESS_FILE), { force: true });
}

export function readAdminAccess(dataDir: string): AdminAccess | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, ADMIN_ACCESS_FILE), 'utf8');
  } catch {
    return null;
  }
  try {
    const parsed = accessShape.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}
