import { describe, expect, it } from 'vitest';
import { FakeLinks, browserCanOpen, createBrowserLinks } from './links';

describe('browser links', () => {
  it.each([
    ['https://wa.me/923000000000?text=Hi%20Zimora%20Club', true],
    ['http://example.com', true],
    ['mailto:support@zimora.club', true],
    ['tel:+923000000000', true],
    ['whatsapp://send?text=hello', false],
    ['javascript:alert(1)', false],
    ['wa.me/923000000000', false],
    ['not an address', false],
    ['', false],
  ])('canOpen(%j) is %s', async (url, expected) => {
    expect(browserCanOpen(url)).toBe(expected);
    expect(await createBrowserLinks({ open: () => null }).canOpen(url)).toBe(expected);
  });

  it('opens in a new tab without giving it access to the app', async () => {
    const calls: unknown[][] = [];
    const links = createBrowserLinks({ open: (...args: unknown[]) => (calls.push(args), null) });
    expect(await links.open('https://zimora.club/download')).toBe(true);
    expect(calls).toEqual([['https://zimora.club/download', '_blank', 'noopener']]);
  });

  it('does not open what it cannot', async () => {
    const calls: unknown[] = [];
    const links = createBrowserLinks({ open: (url) => (calls.push(url), null) });
    expect(await links.open('whatsapp://send?text=x')).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('FakeLinks', () => {
  it('records opened links and answers as the test decides', async () => {
    const links = new FakeLinks();
    expect(await links.canOpen('whatsapp://send?text=x')).toBe(false);
    links.canOpenAnswer = (url) => url.startsWith('whatsapp:');
    expect(await links.canOpen('whatsapp://send?text=x')).toBe(true);
    expect(await links.open('whatsapp://send?text=x')).toBe(true);
    expect(await links.open('https://example.com')).toBe(false);
    expect(links.opened).toEqual(['whatsapp://send?text=x']);
    links.openError = new Error('no activity');
    await expect(links.open('whatsapp://send?text=x')).rejects.toThrow('no activity');
  });
});
