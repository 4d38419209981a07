/** `npm start`: builds the app when its sources are newer than the bundle, then serves it with the back end. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app';
import { seedOnStart } from './seed';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

function newestMtime(target: string): number {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target))
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

/** `ZIMORA_VERBOSE=1` shows the build's own output and warnings; by default only its outcome is printed. */
const verbose = /^(1|true|on|yes)$/i.test(process.env.ZIMORA_VERBOSE ?? '');

async function buildIfNeeded(): Promise<void> {
  const bundle = path.join(dist, 'index.html');
  const built = fs.existsSync(bundle) ? fs.statSync(bundle).mtimeMs : 0;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
    path.join(root, p),
  );
  if (built > 0 && sources.every((s) => newestMtime(s) <= built)) return;
  console.info('Building the app…');
  const started = Date.now();
  const { build } = await import('vite');
  // Errors still fail the start (and are printed below); warnings are for ZIMORA_VERBOSE.
  await build({ root, logLevel: verbose ? 'info' : 'silent' });
  console.info(`Built the app in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

async function main(): Promise<void> {
  await buildIfNeeded();
  const port = Number(process.env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got ${process.env.PORT}`);
  const dataDir = path.resolve(process.env.ZIMORA_DATA_DIR ?? path.join(root, 'data'));
  const server = await startServer({
    dataDir,
    port,
    host: process.env.HOST ?? '127.0.0.1',
    staticDir: dist,
  });
  seedOnStart(server.host, dataDir, process.env.ZIMORA_SEED);
  console.info(`Open ${server.url} in a browser.`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
