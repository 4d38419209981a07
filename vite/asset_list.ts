import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Lists every built file under /assets in `asset-list.json`, so the service worker can keep all of
 * them (lazy chunks included). Made from what was written, after the bundler's last clean-ups.
 * Fonts are left out: only Urdu uses one, and the worker keeps it once Urdu has drawn with it,
 * rather than every English phone fetching it.
 */
export function assetList(): Plugin {
  return {
    name: 'zimora-asset-list',
    apply: 'build',
    writeBundle(options, bundle) {
      const files = Object.keys(bundle).filter(
        (f) => f.startsWith('assets/') && !f.endsWith('.map') && !/\.woff2?$/.test(f),
      );
      fs.writeFileSync(
        path.join(options.dir ?? 'dist', 'asset-list.json'),
        JSON.stringify(files.sort().map((f) => `/${f}`)),
      );
    },
  };
}
