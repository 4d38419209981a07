/*
 * Tests the literal-text finder on a small made-up screen, then runs it over the real member
 * folders. The second test reads source files from disk, so a text written straight into a member
 * screen fails the unit tests.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkedPaths, findLiteralText, sourceFiles } from './literal_text';

/**
 * Two folders up from this one, because `checkedPaths` gives paths relative to the repository
 * root.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('findLiteralText', () => {
  it('finds texts in JSX, in text props and in text keys, and leaves what is not text', () => {
    const source = `
      const tabs = [{ id: 'wallet', label: 'Wallet', icon: walletOutline }];
      export function Screen({ t }) {
        return (
          <div className="zc-row" data-testid="screen">
            <h1>Top Up Wallet</h1>
            <IonInput placeholder="Enter amount" label={t('amount')} />
            {busy ? 'Please wait...' : t('done')}
            {\`Hello \${name}\`}
            <span>ZIMORA CLUB</span>
            <span>{amount} / {total}</span>
            <span>Rs</span>
            <img alt="" src="/icons/icon.svg" />
            <p>{t('intro')}</p>
            <b>{cancelLabel ?? 'Cancel'}</b>
            {void showSnack('Saved', { isError: false })}
          </div>
        );
      }`;
    const texts = findLiteralText('x.tsx', source).map((o) => [o.line, o.text]);
    // The `id`, the allowed names, the empty `alt` and the `t()` calls must stay out of this list.
    expect(texts).toEqual([
      [2, 'Wallet'],
      [6, 'Top Up Wallet'],
      [7, 'Enter amount'],
      [8, 'Please wait...'],
      [9, 'Hello'],
      [15, 'Cancel'],
      [16, 'Saved'],
    ]);
  });
});

describe('member screens', () => {
  it('show no text that is not in a catalog', () => {
    const offenders = sourceFiles(root, checkedPaths()).flatMap((file) =>
      findLiteralText(file, fs.readFileSync(path.join(root, file), 'utf8')),
    );
    // The list itself is the message: file, line and text of each.
    expect(offenders.map((o) => `${o.file}:${o.line}  ${o.text}`)).toEqual([]);
  });
});
