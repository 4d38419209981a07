/*
 * Checks how Ionic's dynamically loaded helpers are recognised, first on a made-up source line and
 * then against the installed package, whose file names change without notice to this code.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dynamicImportsOf, ionAppHelpers } from './ionic_app_helpers';

describe("Ionic's app helpers kept in one file", () => {
  it('names the files a module imports dynamically, not its static imports', () => {
    // Mixes a static import with dynamic ones in both quote styles, one with spaces inside the
    // parentheses, since the pattern must accept either form.
    const source = `import{a as b}from"./p-CHqRYvYm.js";rIC((async()=>{import("./p-BV-zKay-.js").then(t);await import( './p-Bz0dSlXZ.js' )}))`;
    expect(dynamicImportsOf(source)).toEqual(['p-BV-zKay-.js', 'p-Bz0dSlXZ.js']);
  });

  it('finds them in the installed Ionic, and nothing else', () => {
    const isHelper = ionAppHelpers();
    const appFile = createRequire(import.meta.url).resolve('@ionic/core/components/ion-app.js');
    const found = dynamicImportsOf(fs.readFileSync(appFile, 'utf8')).map((f) =>
      path.join(path.dirname(appFile), f),
    );
    // An Ionic release that loads them some other way would silently bring the separate requests back.
    expect(found.length).toBeGreaterThanOrEqual(4);
    expect(found.every((f) => fs.existsSync(f) && isHelper(f))).toBe(true);
    // `ion-app.js` does the importing, so it must not count as one of its own helpers.
    expect(isHelper(appFile)).toBe(false);
  });
});
