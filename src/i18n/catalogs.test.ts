import { describe, expect, it } from 'vitest';
import { type CatalogTree, FEATURES } from './catalog';
import { en } from './en';
import { ur } from './ur';

/** Every text of a catalog by its dotted key. */
function flatten(tree: CatalogTree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [k, v] of flatten(value, path)) out.set(k, v);
  }
  return out;
}

const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*([^}\s,]+)[^}]*\}\}/g)].map((m) => m[1]).sort();

describe.each(FEATURES)('the %s catalogs', (feature) => {
  const english = flatten(en[feature] as CatalogTree);
  const urdu = flatten(ur[feature] as CatalogTree);

  it('have exactly the same keys in Urdu as in English', () => {
    expect([...urdu.keys()].sort()).toEqual([...english.keys()].sort());
  });

  it('fill the same placeholders in both languages, and no Urdu text is empty', () => {
    for (const [key, text] of english) {
      const translated = urdu.get(key) ?? '';
      expect(translated.trim(), key).not.toBe('');
      expect(placeholders(translated), key).toEqual(placeholders(text));
    }
  });

  it('give every plural both the forms English and Urdu use', () => {
    for (const key of english.keys()) {
      const base = /^(.*)_(one|other)$/.exec(key)?.[1];
      if (base === undefined) continue;
      expect(english.has(`${base}_one`) && english.has(`${base}_other`), base).toBe(true);
    }
  });
});
