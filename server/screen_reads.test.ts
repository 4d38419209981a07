/** Screens read records through their feature's `observeX()` / `getX()`: none reads the store itself. */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const READS = ['onSnapshot', 'getDoc', 'getDocs'];

it('keeps store reads and snapshots out of screens, elements and the auth provider', () => {
  const offenders = ['src/screens', 'src/elements', 'src/providers']
    .flatMap((folder) =>
      fs
        .readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' })
        .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
        .map((file) => path.join(folder, file)),
    )
    .flatMap((file) => {
      const text = fs.readFileSync(path.join(root, file), 'utf8');
      const fromStore = [...text.matchAll(/import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*'[./]*platform\/store[^']*'/g)]
        .flatMap((m) => (m[1] as string).split(','))
        .map((name) => name.replace(/^\s*type\s+/, '').trim());
      const named = fromStore.filter((name) => READS.includes(name) || /Snapshot$/.test(name));
      return named.map((name) => `${file}: ${name}`);
    });
  expect(offenders).toEqual([]);
});
