import type { Plugin } from 'vite';

/**
 * Moves the app's stylesheets from the head to just after the splash in the body: the browser then
 * paints the splash (styled inline) without waiting for them, while the app's code, which comes
 * after them, still runs only once they are in.
 */
export function moveStylesheets(html: string): string {
  const links: string[] = [];
  const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
    links.push(tag.trim());
    return '';
  });
  if (links.length === 0) return html;
  return head.replace(
    /(\s*)<div id="root">/,
    (_match, space: string) => `${space}${links.join(space)}${space}<div id="root">`,
  );
}

export function stylesheetsAfterSplash(): Plugin {
  return {
    name: 'zimora-stylesheets-after-splash',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: moveStylesheets },
  };
}
