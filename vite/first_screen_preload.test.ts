/*
 * Checks which built files get preloaded for a chosen screen, and when. A small hand-made bundle
 * goes through `firstScreenFiles` once, and the resulting file lists are shared by both tests. The
 * second test feeds them to `preloadScript` and runs the generated text against fake browser
 * objects, so the flag check and the links are tested by their effect rather than by their
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { type FirstScreenFiles, firstScreenFiles, preloadScript } from './first_screen_preload';

type Bundle = Parameters<typeof firstScreenFiles>[0];

const bundle = {
  'assets/index-A.js': { type: 'chunk', fileName: 'assets/index-A.js', isEntry: true, imports: [] },
  'assets/welcome_screen-B.js': {
    type: 'chunk',
    fileName: 'assets/welcome_screen-B.js',
    isEntry: false,
    facadeModuleId: '/app/src/screens/welcome_screen.tsx',
    imports: ['assets/index-A.js', 'assets/_zc-icon_star-C.js'],
    viteMetadata: { importedCss: new Set(['assets/welcome_screen-D.css']), importedAssets: new Set() },
  },
} as unknown as Bundle;

/** Runs the page's script against a stored flag; answers the links it added. */
function linksAdded(
  script: string,
  flag: string | null,
): { rel: string; as?: string; crossOrigin?: string; href: string }[] {
  const added: { rel: string; as?: string; crossOrigin?: string; href: string }[] = [];
  const document = {
    // Copies the link at the moment it is appended, so an attribute the script set only afterwards
    // would be missing from the result.
    createElement: () => ({ rel: '', href: '' }),
    head: { appendChild: (link: { rel: string; href: string }) => added.push({ ...link }) },
  };
  const localStorage = { getItem: () => flag };
  // The parameters stand in for the browser globals the script names. The script swallows its own
  // errors, so a member missing from these fakes shows up as too few links, not as an exception.
  new Function('document', 'localStorage', script)(document, localStorage);
  return added;
}

describe('welcome screen preload', () => {
  const files: FirstScreenFiles = firstScreenFiles(bundle, 'src/screens/welcome_screen.tsx');

  it("names the screen's chunk, the chunks it imports but the entry, and its CSS", () => {
    expect(files).toEqual({
      scripts: ['/assets/welcome_screen-B.js', '/assets/_zc-icon_star-C.js'],
      styles: ['/assets/welcome_screen-D.css'],
    });
    expect(() => firstScreenFiles(bundle, 'src/screens/gone.tsx')).toThrow(/gone\.tsx/);
  });

  // Three links are two scripts plus one stylesheet; only the exact string 'true' suppresses them.
  it.each([
    ['a new device', null, 3],
    ['a flag that is not true', 'false', 3],
    ['a device that finished onboarding', 'true', 0],
  ])('on %s adds %i links', (_name, flag, count) => {
    const links = linksAdded(preloadScript('onboarding_completed_v1', files), flag);
    expect(links).toHaveLength(count);
    if (count > 0)
      expect(links).toEqual([
        { rel: 'modulepreload', crossOrigin: '', href: '/assets/welcome_screen-B.js' },
        { rel: 'modulepreload', crossOrigin: '', href: '/assets/_zc-icon_star-C.js' },
        { rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/welcome_screen-D.css' },
      ]);
  });
});
