/**
 * Every query of the app that pairs equality filters with an order needs a composite index on the
 * hosted store (the emulator does not ask for one, production refuses the query): each such query in
 * the app's source has its index in `firestore.indexes.json`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface IndexField {
  readonly fieldPath: string;
}
interface CompositeIndex {
  readonly collectionGroup: string;
  readonly fields: readonly IndexField[];
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The text of every `query(…)` call, parentheses balanced. */
function queryCalls(text: string): string[] {
  const calls: string[] = [];
  for (let at = text.indexOf('query('); at >= 0; at = text.indexOf('query(', at + 1)) {
    let depth = 0;
    for (let i = at + 'query'.length; i < text.length; i++) {
      if (text[i] === '(') depth++;
      else if (text[i] === ')' && --depth === 0) {
        calls.push(text.slice(at, i + 1));
        break;
      }
    }
  }
  return calls;
}

/** The fields a filtered and ordered query needs indexed, or null when single-field indexes serve it. */
function neededIndex(call: string): string[] | null {
  const filters = [...call.matchAll(/where\(\s*'([^']+)'/g)].map((m) => m[1] as string);
  const order = /orderBy\(\s*'([^']+)'/.exec(call)?.[1];
  return filters.length > 0 && order ? [...filters, order] : null;
}

describe('composite indexes of the hosted store', () => {
  it('finds the fields of a filtered, ordered query', () => {
    expect(neededIndex("query(col, where('drawId', '==', id), orderBy('createdAt', 'desc'))")).toEqual([
      'drawId',
      'createdAt',
    ]);
    expect(neededIndex("query(col, orderBy('createdAt', 'desc'), limit(50))")).toBeNull();
    expect(neededIndex("query(col, where('a', '==', 1), where('b', '==', 2))")).toBeNull();
    expect(queryCalls("x = query(c, where('a', '==', f(1)), orderBy('b')); y()")).toEqual([
      "query(c, where('a', '==', f(1)), orderBy('b'))",
    ]);
  });

  it('lists an index for every query of the app that needs one', () => {
    const { indexes } = JSON.parse(fs.readFileSync(path.join(root, 'firestore.indexes.json'), 'utf8')) as {
      indexes: CompositeIndex[];
    };
    const missing = sourceFiles(path.join(root, 'src'))
      .flatMap((file) => queryCalls(fs.readFileSync(file, 'utf8')).map((call) => ({ file, call })))
      .map(({ file, call }) => ({ file, fields: neededIndex(call) }))
      .filter((q): q is { file: string; fields: string[] } => q.fields !== null)
      .filter(
        ({ fields }) =>
          !indexes.some((index) => index.fields.map((f) => f.fieldPath).join() === fields.join()),
      )
      .map(({ file, fields }) => `${path.relative(root, file)}: ${fields.join(', ')}`);
    expect(missing).toEqual([]);
  });
});
