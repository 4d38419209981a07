/** The back end reaches the app's source only through pure modules: never a screen, a service or the platform registry. */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const FORBIDDEN = /^src\/((services|screens|providers|elements)\/|platform\/index\.ts$|app\.tsx$|main\.tsx$)/;

function resolve(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Every file the entry files reach by value imports (type-only imports carry no code). */
function reachable(entries: readonly string[]): Map<string, string> {
  const seen = new Map<string, string>(entries.map((file) => [file, '(entry)']));
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(/^(?:import|export)\s+(?!type\s)[^;]*?from\s+'([^']+)'/gms)) {
      const target = resolve(file, match[1] as string);
      if (target && !seen.has(target)) {
        seen.set(target, path.relative(root, file));
        queue.push(target);
      }
    }
  }
  return seen;
}

it('keeps app services, screens and the platform registry out of the back end', () => {
  const entries = fs
    .readdirSync(path.join(root, 'server'), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.startsWith('attacks'))
    .filter((file) => !['test_support.ts', 'attack_targets.ts'].includes(file))
    .map((file) => path.join(root, 'server', file));
  const offenders = [...reachable(entries)]
    .map(([file, via]) => [path.relative(root, file), via] as const)
    .filter(([file]) => FORBIDDEN.test(file))
    .map(([file, via]) => `${file} (imported by ${via})`);
  expect(offenders).toEqual([]);
});
