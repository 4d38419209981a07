import type { IndexHtmlTransformContext, Plugin } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** A first screen's module and what its import waits for: its CSS and the chunks it imports. */
export interface FirstScreenFiles {
  readonly scripts: string[];
  readonly styles: string[];
}

/** The built files of the chunk made from `module` (a path ending), leaving out the entry's own. */
export function firstScreenFiles(bundle: Bundle, module: string): FirstScreenFiles {
  const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []));
  const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(module));
  if (!chunk) throw new Error(`No built chunk for ${module}`);
  const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
  const imports = chunk.imports.filter((file) => !entry.has(file));
  return {
    scripts: [chunk.fileName, ...imports].map((f) => `/${f}`),
    styles: [...(chunk.viteMetadata?.importedCss ?? [])].map((f) => `/${f}`),
  };
}

/** The page's script: on a device without the stored flag, fetches `files` while the app's own file loads. */
export function preloadScript(flagKey: string, files: FirstScreenFiles): string {
  const links = [
    ...files.scripts.map((f) => ['modulepreload', f]),
    ...files.styles.map((f) => ['preload', f]),
  ];
  return [
    'try {',
    `  if (localStorage.getItem(${JSON.stringify(flagKey)}) !== 'true') {`,
    `    ${JSON.stringify(links)}.forEach(function (f) {`,
    "      var link = document.createElement('link');",
    '      link.rel = f[0];',
    "      if (f[0] === 'preload') link.as = 'style';",
    // As the app's own loader asks for them, so the browser hands it these very responses.
    "      link.crossOrigin = '';",
    '      link.href = f[1];',
    '      document.head.appendChild(link);',
    '    });',
    '  }',
    '} catch (e) {}',
  ].join('\n');
}

/**
 * The app fetches the welcome screen's code once its own file has run. On a new device (no stored
 * onboarding flag) the page fetches it alongside that file instead. Only there: a member's home
 * screen loads during the splash's wait anyway, and would take bandwidth from the app's own file.
 */
export function welcomePreload(flagKey: string, module: string): Plugin {
  return {
    name: 'zimora-welcome-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const script = preloadScript(flagKey, firstScreenFiles(ctx.bundle, module));
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}
