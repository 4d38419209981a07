import { describe, expect, it } from 'vitest';
import { FakeClipboard, createBrowserClipboard } from './clipboard';

/** Just enough of a document for the selection-and-copy fallback. */
function fakeDocument(copies: boolean) {
  const log: string[] = [];
  const doc = {
    body: { appendChild: () => log.push('append') },
    createElement: () => ({
      value: '',
      style: {},
      setAttribute: () => {},
      select() {
        log.push(`select ${this.value}`);
      },
      remove: () => log.push('remove'),
    }),
    execCommand: (command: string) => (log.push(command), copies),
  };
  return { doc: doc as unknown as Document, log };
}

describe('browser clipboard', () => {
  it('writes through the Clipboard API when there is one', async () => {
    const written: string[] = [];
    const nav = {
      clipboard: { writeText: async (t: string) => void written.push(t) },
    } as unknown as Navigator;
    await createBrowserClipboard(nav, undefined).copy('ZCAB000');
    expect(written).toEqual(['ZCAB000']);
  });

  it('falls back to selection and copy without the Clipboard API', async () => {
    const { doc, log } = fakeDocument(true);
    await createBrowserClipboard({} as Navigator, doc).copy('steps');
    expect(log).toEqual(['append', 'select steps', 'copy', 'remove']);
  });

  it('falls back when the Clipboard API refuses, and fails when nothing copies', async () => {
    const nav = {
      clipboard: { writeText: () => Promise.reject(new Error('denied')) },
    } as unknown as Navigator;
    const { doc, log } = fakeDocument(false);
    await expect(createBrowserClipboard(nav, doc).copy('x')).rejects.toThrow('refused');
    expect(log.at(-1)).toBe('remove');
    await expect(createBrowserClipboard(nav, undefined).copy('x')).rejects.toThrow('denied');
    await expect(createBrowserClipboard(undefined, undefined).copy('x')).rejects.toThrow('No clipboard');
  });
});

describe('FakeClipboard', () => {
  it('remembers what was copied', async () => {
    const clipboard = new FakeClipboard();
    expect(clipboard.text).toBeNull();
    await clipboard.copy('one');
    await clipboard.copy('two');
    expect(clipboard.text).toBe('two');
    expect(clipboard.copied).toEqual(['one', 'two']);
  });
});
