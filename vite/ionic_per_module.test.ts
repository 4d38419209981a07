/*
 * Checks the text rewrites behind the per-module Ionic build step, on short source samples. One
 * test follows a component from its import to its tag to the module defining it; the others cover
 * stripping definitions from the proxies and splitting icon imports. The last two also hold the
 * line count steady, because the plugin returns no source map of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  definitionModule,
  ionicImports,
  tagOf,
  withIconModules,
  withoutProxyDefinitions,
} from './ionic_per_module';

describe('moving Ionic definitions and icons next to their users', () => {
  it('names the components a module imports, and their tags', () => {
    // `IonTabBar as Bar` must give the original name, since the tag derives from it.
    // `IonicSafeString` is skipped because a capital letter has to follow `Ion`, and `IonPage`
    // because it comes from another module.
    const code = `import { IonButton, IonTabBar as Bar, setupIonicReact } from '@ionic/react';
import { IonicSafeString } from "@ionic/react";
import { IonPage } from './elsewhere';`;
    expect(ionicImports(code)).toEqual(['IonButton', 'IonTabBar']);
    expect(['IonButton', 'IonTabBar', 'IonInputOtp', 'IonIcon'].map(tagOf)).toEqual([
      'ion-button',
      'ion-tab-bar',
      'ion-input-otp',
      'ion-icon',
    ]);
    // `ion-icon` has a fixed answer, while the others are looked up in the installed package;
    // `ion-page` has no file there and so gives null.
    expect(['ion-button', 'ion-tab-bar', 'ion-icon', 'ion-page'].map(definitionModule)).toEqual([
      '@ionic/core/components/ion-button.js',
      '@ionic/core/components/ion-tab-bar.js',
      'ionicons/components/ion-icon.js',
      null,
    ]);
  });

  it('stops the proxies defining and drops the component imports nothing uses any more', () => {
    // The local names are chosen to collide: `defineCustomElement$1` is the beginning of
    // `defineCustomElement$1a`, and `$` is special in a pattern. Were the toast's name counted as
    // a use of the chip's, the chip's import would wrongly stay.
    const code = [
      "import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-chip.js';",
      "import { defineCustomElement as defineCustomElement$$ } from '@ionic/core/components/ion-spinner.js';",
      "import { IonButton as IonButton$1 } from '@ionic/core/components/ion-button.js';",
      "import { defineCustomElement as defineCustomElement$1a } from '@ionic/core/components/ion-toast.js';",
      "const IonChip = /*@__PURE__*/ createReactComponent('ion-chip', undefined, undefined, defineCustomElement$1);",
      "const IonSpinner = /*@__PURE__*/ createReactComponent('ion-spinner', undefined, undefined, defineCustomElement$$);",
      "const IonButton = /*@__PURE__*/ createRoutingComponent('ion-button', IonButton$1);",
      "const IonToast = /*@__PURE__*/ createInlineOverlayComponent('ion-toast', defineCustomElement$1a);",
    ].join('\n');
    // An import counts as one use of its own name. The chip's falls to one and is blanked, while
    // the toast's overlay call is left alone, making two, so that import stays.
    expect(withoutProxyDefinitions(code).split('\n')).toEqual([
      '',
      '',
      '',
      "import { defineCustomElement as defineCustomElement$1a } from '@ionic/core/components/ion-toast.js';",
      "const IonChip = /*@__PURE__*/ createReactComponent('ion-chip', undefined, undefined, undefined);",
      "const IonSpinner = /*@__PURE__*/ createReactComponent('ion-spinner', undefined, undefined, undefined);",
      "const IonButton = /*@__PURE__*/ createRoutingComponent('ion-button', undefined);",
      "const IonToast = /*@__PURE__*/ createInlineOverlayComponent('ion-toast', defineCustomElement$1a);",
    ]);
  });

  it('turns icon imports into one module per icon, keeping the line count', () => {
    const code = `import {\n  giftOutline,\n  star as gold,\n} from 'ionicons/icons';\nuse(giftOutline, gold);`;
    const out = withIconModules(code);
    expect(out).toContain(
      "import giftOutline from '\0zc-icon:giftOutline';import gold from '\0zc-icon:star';",
    );
    // The import spans three line breaks, which are added back after the two joined imports, so
    // `use(...)` stays on the fifth line.
    expect(out.split('\n')).toHaveLength(code.split('\n').length);
    expect(out.endsWith('use(giftOutline, gold);')).toBe(true);
  });
});
