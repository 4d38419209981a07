/**
 * The Chromium that browser tests, benches and scripts drive: `CHROMIUM_PATH`, else the system's,
 * else the build inside the `@sparticuz/chromium` devDependency, so `npm install && npm test` needs no
 * browser installed by hand. That build is unpacked once (offline, a few seconds) into a cache folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const SYSTEM_CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The installed browser to use, or null when only the bundled one is left.
 * `ZIMORA_SYSTEM_CHROMIUM=off` skips the system's, as on a machine without it.
 */
export function installedChromium(env: Env = process.env): string | null {
  const system = env.ZIMORA_SYSTEM_CHROMIUM === 'off' ? [] : SYSTEM_CHROMIUM;
  return [env.CHROMIUM_PATH, ...system].find((p): p is string => !!p && fs.existsSync(p)) ?? null;
}

async function bundledVersion(): Promise<string> {
  const file = path.join(root, 'node_modules', '@sparticuz', 'chromium', 'package.json');
  try {
    return (JSON.parse(await fs.promises.readFile(file, 'utf8')) as { version: string }).version;
  } catch {
    throw new Error(
      'Chromium not found: run npm install (the @sparticuz/chromium devDependency) or set CHROMIUM_PATH',
    );
  }
}

/** Where the bundled build of this version lives once unpacked. */
export async function bundledChromiumDir(): Promise<string> {
  return path.join(root, 'node_modules', '.cache', `sparticuz-chromium-${await bundledVersion()}`);
}

/**
 * The bundled build, unpacked if it is not yet. The package unpacks into the system's temporary
 * folder, so it is pointed at a folder of its own for the call and the result is renamed into place:
 * two runs unpacking at once both end with one whole copy.
 */
export async function bundledChromium(): Promise<string> {
  const dir = await bundledChromiumDir();
  const binary = path.join(dir, 'chromium');
  if (fs.existsSync(binary)) return binary;
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  const staging = fs.mkdtempSync(`${dir}.partial-`);
  const tmpdir = process.env.TMPDIR;
  process.env.TMPDIR = staging;
  try {
    const { default: Chromium } = await import('@sparticuz/chromium');
    const unpacked = await Chromium.executablePath();
    if (path.dirname(unpacked) !== staging)
      throw new Error(`Chromium unpacked to ${unpacked}, not ${staging}`);
  } finally {
    if (tmpdir === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = tmpdir;
  }
  try {
    fs.renameSync(staging, dir);
  } catch (error) {
    // Another run put its copy in place first.
    fs.rmSync(staging, { recursive: true, force: true });
    if (!fs.existsSync(binary)) throw error;
  }
  return binary;
}

export async function chromiumPath(env: Env = process.env): Promise<string> {
  return installedChromium(env) ?? (await bundledChromium());
}
