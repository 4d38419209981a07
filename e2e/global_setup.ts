/** Builds the app once for the whole browser suite; each test file then starts its own back end. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export default async function setup(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  await build({ root, logLevel: 'warn', mode: 'production' });
}
