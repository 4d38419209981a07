import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** The file names `ion-app.js` (of Ionic's own build) imports dynamically, in its source text. */
export function dynamicImportsOf(source: string): string[] {
  return [...source.matchAll(/import\(\s*["']\.\/([\w$-]+\.js)["']\s*\)/g)].map((m) => m[1] as string);
}

/**
 * Ionic's app component loads a handful of small helpers by itself once it is up (tap feedback,
 * the back button, focus and keyboard handling), each its own request. This tells them apart, so
 * the build can put them in one file: one request right after the first screen instead of six.
 */
export function ionAppHelpers(): (id: string) => boolean {
  const appFile = require.resolve('@ionic/core/components/ion-app.js');
  const dir = path.dirname(appFile);
  const helpers = new Set(dynamicImportsOf(fs.readFileSync(appFile, 'utf8')).map((f) => path.join(dir, f)));
  return (id) => helpers.has(path.normalize(id.split('?')[0] ?? id));
}
