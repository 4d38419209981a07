/**
 * Builds `functions/lib/index.js` from `functions/src` with the plans of `src/domain` bundled in, so
 * the functions run the same code as the app and the local back end. The Admin SDK and the functions
 * SDK stay outside the bundle: the emulator and the deployment load them as packages (from the root's
 * node_modules here, from `functions/package.json` when deployed).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../functions');
export const FUNCTIONS_DIR = here;

export async function buildFunctions(): Promise<string> {
  const outfile = path.join(here, 'lib/index.js');
  await build({
    entryPoints: [path.join(here, 'src/index.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['firebase-functions', 'firebase-functions/*', 'firebase-admin', 'firebase-admin/*'],
    logLevel: 'error',
    sourcemap: 'inline',
  });
  return outfile;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildFunctions();
  console.info('functions/lib/index.js built');
}
