/** Builds the app once for the whole browser suite; each test file then starts its own back end. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromiumPath } from './chromium';

export default async function setup(): Promise<void> {
  // Unpacks the bundled Chromium here, once, when the machine has none of its own.
  await chromiumPath();
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  // The test runner sets NODE_ENV=test, which would make Vite build the development bundle.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, logLevel: 'warn', mode: 'production' });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
