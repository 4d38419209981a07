/**
 * Ionic React keeps every component proxy in one module, and each proxy defines its web component
 * when that module loads; Ionicons keeps every icon in one module too. Either way everything used
 * anywhere in the app would arrive with the first screen. This build step moves each definition
 * and each icon next to the code that uses it:
 * - the proxies stop defining, and every app module that imports `IonX` from '@ionic/react' first
 *   imports a small module that defines `ion-x` (with the components it renders inside);
 * - `import { giftOutline } from 'ionicons/icons'` becomes an import of a module holding that icon.
 * A component or icon then travels in the chunk of the screens that use it, and one that no screen
 * uses is not bundled at all.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const DEFINE = '\0zc-ionic-define:';
const ICON = '\0zc-icon:';
const require = createRequire(import.meta.url);

/** `IonTabButton` → `ion-tab-button`. */
export function tagOf(componentName: string): string {
  return componentName.replace(/[A-Z]/g, (c, i: number) => (i === 0 ? '' : '-') + c.toLowerCase());
}

/** The component names a module imports from '@ionic/react' (values only; `type` imports are left out). */
export function ionicImports(code: string): string[] {
  const names: string[] = [];
  for (const match of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g)) {
    for (const part of (match[1] ?? '').split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0] ?? '';
      if (/^Ion[A-Z]\w*$/.test(name)) names.push(name);
    }
  }
  return names;
}

/**
 * The proxies' own definitions removed (`createReactComponent('ion-x', a, b, defineX)` → `…, undefined)`),
 * and with them the imports of the components' modules that nothing uses any more (each left as an
 * empty line, so the source map still fits).
 */
export function withoutProxyDefinitions(code: string): string {
  const stripped = code
    .replace(
      /createReactComponent\('([a-z-]+)', ([\w$]+), ([\w$]+), defineCustomElement\$[\w$]*\)/g,
      "createReactComponent('$1', $2, $3, undefined)",
    )
    .replace(/createRoutingComponent\('([a-z-]+)', [\w$]+\)/g, "createRoutingComponent('$1', undefined)");
  return stripped.replace(
    /^import \{ [\w$]+ as ([\w$]+) \} from '(?:@ionic\/core|ionicons)\/components\/ion-[a-z-]+\.js';$/gm,
    (line, local: string) => {
      const name = local.replace(/\$/g, '\\$');
      const uses = stripped.match(new RegExp(`(?<![\\w$])${name}(?![\\w$])`, 'g'))?.length ?? 0;
      return uses > 1 ? line : '';
    },
  );
}

/** `import { a, b as c } from 'ionicons/icons'` → one default import per icon (same line count). */
export function withIconModules(code: string): string {
  return code.replace(
    /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g,
    (_statement, list: string) =>
      list
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '')
        .map((part) => {
          const [name, local] = part.split(/\s+as\s+/);
          return `import ${local ?? name} from '${ICON}${name}';`;
        })
        .join('') + '\n'.repeat((_statement.match(/\n/g) ?? []).length),
  );
}

/** Every icon of Ionicons by name, as its source text (a string literal). */
function readIcons(): Map<string, string> {
  const icons = new Map<string, string>();
  const source = fs.readFileSync(
    path.join(path.dirname(require.resolve('ionicons/icons')), 'index.mjs'),
    'utf8',
  );
  for (const match of source.matchAll(/^export const (\w+) = (".*");?$/gm))
    icons.set(match[1] as string, match[2] as string);
  return icons;
}

/** The module that defines `tag`, or null for names that are no web component of their own (IonPage, …). */
export function definitionModule(tag: string): string | null {
  // Ionicons exports its component for `import` only, so it cannot be looked up through require.
  if (tag === 'ion-icon') return 'ionicons/components/ion-icon.js';
  const id = `@ionic/core/components/${tag}.js`;
  try {
    return fs.existsSync(require.resolve(id)) ? id : null;
  } catch {
    return null;
  }
}

export function ionicPerModule(): Plugin {
  const known = new Map<string, string | null>();
  const moduleFor = (tag: string) => {
    if (!known.has(tag)) known.set(tag, definitionModule(tag));
    return known.get(tag) ?? null;
  };
  let icons: Map<string, string> | null = null;
  return {
    name: 'zimora-ionic-per-module',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(DEFINE) || id.startsWith(ICON) ? id : null;
    },
    load(id) {
      if (id.startsWith(ICON)) {
        icons ??= readIcons();
        const name = id.slice(ICON.length);
        const icon = icons.get(name);
        if (icon === undefined) this.error(`ionicons/icons has no icon '${name}'`);
        return `export default ${icon};\n`;
      }
      if (!id.startsWith(DEFINE)) return null;
      const source = moduleFor(id.slice(DEFINE.length));
      return source ? `import { defineCustomElement } from '${source}';\ndefineCustomElement();\n` : '';
    },
    transform(code, id) {
      const file = id.split('?')[0] ?? id;
      if (
        file.includes(
          `${path.sep}node_modules${path.sep}@ionic${path.sep}react${path.sep}dist${path.sep}index.js`,
        )
      ) {
        return { code: withoutProxyDefinitions(code), map: null };
      }
      if (file.includes(`${path.sep}node_modules${path.sep}`) || !/\.[jt]sx?$/.test(file)) return null;
      const tags = [...new Set(ionicImports(code).map(tagOf))].filter((tag) => moduleFor(tag) !== null);
      const withIcons = code.includes('ionicons/icons') ? withIconModules(code) : code;
      if (tags.length === 0 && withIcons === code) return null;
      // Put on the first line, so the lines below keep their places in the source map.
      return {
        code: tags.map((tag) => `import '${DEFINE}${tag}';`).join('') + withIcons,
        map: null,
      };
    },
  };
}
