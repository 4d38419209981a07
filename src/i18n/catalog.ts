/** The shapes the catalogs share: the languages, the features, and "same keys as English". */

export const LANGUAGES = ['en', 'ur'] as const;
export type Language = (typeof LANGUAGES)[number];

/** One catalog per feature, so engineers on different features never edit one file. */
export const FEATURES = [
  'common',
  'start',
  'account',
  'info',
  'draws',
  'wallet',
  'identity',
  'community',
] as const;
export type Feature = (typeof FEATURES)[number];

/** A translation of an English catalog: every key of it, no other, each a text. */
export type Mirror<T> = { readonly [K in keyof T]: T[K] extends string ? string : Mirror<T[K]> };

/** A nested catalog as plain data (what the key and placeholder checks walk). */
export interface CatalogTree {
  readonly [key: string]: string | CatalogTree;
}
