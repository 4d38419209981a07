/**
 * `npm run admin -- <command> <args>`: grant or revoke administrator rights on the local back end.
 * With `npm start` running, the command goes through the server (its listeners see the change at
 * once); otherwise it commits straight into the database file through the same engine.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DocumentEngine } from '../src/platform/store/engine';
import {
  ADMIN_ACCESS_FILE,
  ADMIN_PATH,
  ADMIN_SECRET_HEADER,
  type AdminAccess,
  readAdminAccess,
} from './admin_http';
import { AccountStore } from './auth/accounts';
import { AdminError, adminCommand, adminUsage } from './auth/admin_commands';
import { ensureAuthSchema } from './auth/schema';
import { openDatabase } from './database';
import { DocumentPersistence } from './document_persistence';
import { newVapidKeyLines } from './push/settings';
import { rules } from './rules';
import { StoreHost } from './store_host';

export interface AdminRunOptions {
  readonly dataDir: string;
  readonly out?: (line: string) => void;
  readonly err?: (line: string) => void;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function throughServer(access: AdminAccess, command: string, args: readonly string[]): Promise<string> {
  let response: Response;
  try {
    response = await fetch(new URL(ADMIN_PATH, access.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [ADMIN_SECRET_HEADER]: access.secret },
      body: JSON.stringify({ command, args }),
      signal: AbortSignal.timeout(10_000),
    });
  } catch (error) {
    throw new AdminError(
      `The back end (pid ${access.pid}) seems to run but does not answer at ${access.url} (${String(error)}). ` +
        `If it is not running, delete ${ADMIN_ACCESS_FILE} in the data folder and try again.`,
    );
  }
  const body = (await response.json().catch(() => ({}))) as {
    message?: unknown;
    error?: { message?: unknown };
  };
  if (!response.ok)
    throw new AdminError(String(body.error?.message ?? `The back end answered ${response.status}`));
  return String(body.message ?? '');
}

function directly(dataDir: string, command: string, args: readonly string[]): string {
  if (!fs.existsSync(path.join(dataDir, 'zimora.sqlite'))) {
    throw new AdminError(`No database in ${dataDir}: start the back end once, or set ZIMORA_DATA_DIR`);
  }
  const sqlite = openDatabase(dataDir);
  try {
    ensureAuthSchema(sqlite);
    const persistence = new DocumentPersistence(sqlite);
    const engine = new DocumentEngine({
      initialDocs: persistence.loadDocs(),
      initialSeq: persistence.loadSeq(),
    });
    const host = new StoreHost(engine, persistence, rules);
    return adminCommand(command, args).run(
      { host, accounts: new AccountStore(sqlite, Date.now), sqlite },
      args,
    );
  } finally {
    sqlite.close();
  }
}

const VAPID_USAGE =
  '  npm run admin -- vapid\n      prints a fresh VAPID key pair for device notifications (Web Push)';

/** Runs one admin command; answers the process exit code. */
export async function runAdmin(argv: readonly string[], options: AdminRunOptions): Promise<number> {
  const out = options.out ?? ((line: string) => console.info(line));
  const err = options.err ?? ((line: string) => console.error(line));
  const [command, ...args] = argv;
  if (command === undefined || command === 'help' || command === '--help') {
    (command === undefined ? err : out)(`${adminUsage()}\n${VAPID_USAGE}`);
    return command === undefined ? 1 : 0;
  }
  // Needs no club: a fresh key pair for the Web Push settings.
  if (command === 'vapid' && args.length === 0) {
    out(newVapidKeyLines());
    return 0;
  }
  try {
    adminCommand(command, args);
    const access = readAdminAccess(options.dataDir);
    const running = access !== null && processAlive(access.pid);
    out(running ? await throughServer(access, command, args) : directly(options.dataDir, command, args));
    return 0;
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    err(error.message);
    return 1;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const dataDir = path.resolve(process.env.ZIMORA_DATA_DIR ?? path.join(root, 'data'));
  runAdmin(process.argv.slice(2), { dataDir }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
