/**
 * The app's texts in English and Urdu (i18next, without its React binding: `useT` below is the
 * whole binding we need).
 *
 * How to add or change a text:
 * - English is the source. Write the text in `en/<feature>.ts` exactly as the member reads it, then
 *   the same key in `ur/<feature>.ts`; the type `Mirror` and `catalogs.test.ts` refuse a Urdu
 *   catalog with a key missing, a key too many, or a `{{placeholder}}` the English does not have.
 * - In a component: `const t = useT('wallet')`, then `t('topUp.title')`; another feature's key with
 *   its prefix, `t('common:actions.cancel')`. Outside React (services' messages, snacks): `t()` from
 *   here with the prefix, called when the text is shown, never at module load (the language can
 *   change while the app runs).
 * - Values go in as placeholders, never by joining texts: `t('key', { name })`. Counts use the
 *   plural keys `key_one` / `key_other` and `t('key', { count })`.
 * - Numbers, amounts, dates, phone and CNIC numbers go through `./format` (`formatAmount`,
 *   `formatNumber`, `formatDate`; `ltr()` for a phone, CNIC or reference): ur-PK in Urdu and kept
 *   left to right inside Urdu text, never `toLocaleString` or string joins.
 * - Data tables of texts (tabs, tiles, banners) hold getters that call `t()`, so a text is read when
 *   drawn; the component drawing them calls `useLanguage()` so a switch draws it again.
 * - Layout: logical CSS properties only (`margin-inline-start`, `inset-inline-end`, `text-align:
 *   start`); arrows and chevrons flip by themselves (`Icon`). A fixed `line-height` is written
 *   `calc(1.3 * var(--zc-line-scale, 1))`: Urdu scales it for Nastaliq's tall glyphs.
 *   `e2e/urdu.e2e.ts` fails on a text cut by its box or drawn over another.
 * - Brand names, codes and what members type stay as they are; the literal-text check
 *   (`literal_text.test.ts`) has an allow-list for such texts.
 * - `common` and `start` come with the app's own file; every other feature's texts arrive with the
 *   first screen opened through `lazyScreen`. Code that runs before any such screen (the splash,
 *   app-wide dialogs) uses `common` and `start` only.
 * - Administrators' screens stay English and use no catalog.
 */
import i18next, { type TFunction } from 'i18next';
import { useMemo, useSyncExternalStore } from 'react';
import { platform } from '../platform';
import { FEATURES, type Feature, LANGUAGES, type Language } from './catalog';
import type { en } from './en';
import { common } from './en/common';
import { start } from './en/start';

export { FEATURES, LANGUAGES, type Feature, type Language } from './catalog';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'common';
    resources: typeof en;
  }
}

/** The device preference that keeps the member's choice ("en" or "ur"). */
export const LANGUAGE_KEY = 'app_language';

const i18n = i18next.createInstance();
// The first screens' texts come with the app's own file; the rest come with the first screen off
// that path (`loadTexts`), so the English start stays small.
void i18n.init({
  resources: { en: { common, start } },
  lng: 'en',
  fallbackLng: 'en',
  ns: FEATURES,
  defaultNS: 'common',
  // React escapes what it renders; texts are never put in as HTML.
  interpolation: { escapeValue: false },
  // The resources are in hand: `t` works as soon as this module has run.
  initAsync: false,
  returnNull: false,
});

let current: Language = 'en';
const listeners = new Set<() => void>();

export function language(): Language {
  return current;
}

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** Texts for code outside React, keys with their feature prefix ("wallet:topUp.title"). */
export const t: TFunction<Feature[]> = i18n.getFixedT(null, [...FEATURES]);

/** A fetch done once; a failed one may be tried again. */
function once(load: () => Promise<void>): () => Promise<void> {
  let pending: Promise<void> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

function addCatalogs(lang: Language, catalogs: Partial<Record<Feature, object>>): void {
  for (const [feature, texts] of Object.entries(catalogs))
    i18n.addResourceBundle(lang, feature, texts, true, true);
}

const loadEnglish = once(async () => addCatalogs('en', (await import('./en')).en));

/** Urdu's catalogs and font, fetched once, on first use. */
const loadUrdu = once(async () => {
  const [{ ur }] = await Promise.all([import('./ur'), loadUrduFont()]);
  addCatalogs('ur', ur);
});

/** The first screens' texts in the current language (English ones came with the app). */
export function loadFirstTexts(): Promise<void> {
  return current === 'ur' ? loadUrdu() : Promise.resolve();
}

/**
 * Every feature's texts in the current language. Each screen off the first path waits for this
 * beside its own code (`lazyScreen`), so no screen is ever drawn with a text missing.
 */
export function loadTexts(): Promise<void> {
  return Promise.all([loadEnglish(), current === 'ur' ? loadUrdu() : null]).then(() => undefined);
}

/**
 * Urdu's styles and the Nastaliq faces (`@fontsource/noto-nastaliq-urdu`'s files, declared in
 * `urdu.css` for Urdu's letters only); the font files load when Urdu text is first drawn.
 */
async function loadUrduFont(): Promise<void> {
  await import('./urdu.css');
}

/** Which way a language's text runs. */
export function directionOf(lang: Language): 'ltr' | 'rtl' {
  return lang === 'ur' ? 'rtl' : 'ltr';
}

/** The document's language and direction, which Ionic and the logical CSS properties follow. */
function applyToDocument(lang: Language): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = lang;
  root.dir = directionOf(lang);
}

/**
 * Shows the app in `lang`: every mounted `useT` renders again, no reload. Remembered on the device
 * unless `remember` is false (the first start's guess from the device language is not a choice).
 */
export async function setLanguage(lang: Language, { remember = true } = {}): Promise<void> {
  if (lang === 'ur') await loadUrdu();
  await i18n.changeLanguage(lang);
  current = lang;
  applyToDocument(lang);
  for (const listener of listeners) listener();
  if (!remember) return;
  // The switch has happened; a choice that could not be kept only means the next start guesses again.
  try {
    await platform().preferences.setString(LANGUAGE_KEY, lang);
  } catch (error) {
    console.debug(`Language choice not saved: ${String(error)}`);
  }
}

/** The language a start opens in: the member's choice, else Urdu when the device reads Urdu. */
export function startingLanguage(stored: string | null, deviceLanguages: readonly string[]): Language {
  if (isLanguage(stored)) return stored;
  const first = deviceLanguages[0]?.toLowerCase() ?? '';
  return first === 'ur' || first.startsWith('ur-') ? 'ur' : 'en';
}

/**
 * At start-up, before the first screen: a failure to read the choice or to fetch Urdu leaves
 * the app in English rather than keeping it from opening.
 */
export async function startLanguage(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await platform().preferences.getString(LANGUAGE_KEY);
  } catch (error) {
    console.debug(`Language preference unreadable: ${String(error)}`);
  }
  const device = typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language]);
  const lang = startingLanguage(stored, device);
  applyToDocument('en');
  if (lang === 'en') return;
  try {
    await setLanguage(lang, { remember: false });
  } catch (error) {
    console.debug(`Urdu could not be loaded: ${String(error)}`);
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The current language, re-rendering the component when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, language, language);
}

/** Texts of one feature (other features' keys with their prefix); renders again on a switch. */
export function useT<N extends Feature = 'common'>(feature?: N): TFunction<N> {
  const lang = useLanguage();
  return useMemo(() => i18n.getFixedT(lang, feature ?? 'common'), [lang, feature]) as TFunction<N>;
}

/** For tests: back to English without touching preferences. */
export async function resetLanguageForTests(): Promise<void> {
  await setLanguage('en', { remember: false });
}
