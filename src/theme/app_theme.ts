/**
 * The app's one look: a dark purple surface with gold accents.
 *
 * The palette is kept as 32-bit ARGB values (the form the design gives them in); `hex` and `rgba`
 * turn them into CSS. `AppTheme.dark` is the whole theme as CSS custom properties: the palette as
 * `--zc-<name>` / `--zc-<name>-rgb`, and the Ionic globals (`--ion-*`) derived from it.
 * `app_theme.css` styles Ionic components and the shared elements through these properties only,
 * so this file is the single source of every colour.
 */

export type ArgbColor = number;

export const AppColors = {
  /** The accent: raised buttons, selected tab, focused input border, card border at 25 %. */
  gold: 0xffd4af37,
  /** Splash and lock screens, `EmptyStateView` icon and action, terms pop-up accents. */
  brightGold: 0xffffd700,
  /** Outlined button text, light end of the `GoldButton` gradient, text links. */
  lightGold: 0xfff5d76e,
  /** Dark end of the `GoldButton` gradient. */
  darkGold: 0xff9c7c1e,
  /** Text and icons on gold buttons; lower end of the background gradient. */
  deepPurple: 0xff2a0e45,
  /** Screen background; upper end of the background gradient. */
  darkestPurple: 0xff1b0a2e,
  /** App bar, bottom tab bar, input field fill. */
  surfacePurple: 0xff241038,
  /** Cards and the normal message bar. */
  cardPurple: 0xff2e1547,
  primaryPurple: 0xff7b4ba6,
  /** Chip background at 40 %. */
  seedPurple: 0xff5b2a86,
  /** Main text on purple. */
  cream: 0xfffff8e7,
  /** Input field labels. */
  lavender: 0xffb39ddb,
  /** Unselected tabs. */
  mutedLavender: 0xff8e7aa8,
  /** Error message bar, `ErrorView` icon. */
  errorRed: 0xffe53935,
  /** Background of the splash, lock, welcome, profile and information screens. */
  nearBlack: 0xff0d111a,
  /** Secondary lines on the splash, lock and pop-up screens and in `EmptyStateView`. */
  mutedGrey: 0xff9eabb8,
  /** Lock-screen keys, terms pop-up background, tiles on the profile and information screens. */
  darkSlate: 0xff161c28,
  /** Borders on the lock, terms, profile and information screens; welcome page markers. */
  slate: 0xff2a364f,
  white: 0xffffffff,
  black: 0xff000000,
} as const satisfies Record<string, ArgbColor>;

export type AppColorName = keyof typeof AppColors;

function channels(argb: ArgbColor): { a: number; r: number; g: number; b: number } {
  return {
    a: Math.floor(argb / 0x1000000) & 0xff,
    r: (argb >> 16) & 0xff,
    g: (argb >> 8) & 0xff,
    b: argb & 0xff,
  };
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0').toUpperCase();
}

/** "#RRGGBB" of a colour; its alpha channel is dropped (use `rgba` for translucent colours). */
export function hex(argb: ArgbColor): string {
  const { r, g, b } = channels(argb);
  return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
}

/** "r, g, b" — the triple Ionic's `-rgb` properties hold. */
export function rgbTriple(argb: ArgbColor): string {
  const { r, g, b } = channels(argb);
  return `${r}, ${g}, ${b}`;
}

/**
 * CSS `rgba()` of a colour at an opacity (0..1, default 1), multiplied with the colour's own
 * alpha: `rgba(AppColors.gold, 0.25)` is the card border.
 */
export function rgba(argb: ArgbColor, opacity = 1): string {
  const { a, r, g, b } = channels(argb);
  const alpha = Math.round((a / 255) * Math.min(1, Math.max(0, opacity)) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Any colour given as ARGB or as CSS text, as CSS text. */
export function cssColor(color: ArgbColor | string): string {
  return typeof color === 'number' ? rgba(color) : color;
}

/** A colour given as ARGB or as CSS text, at an opacity (0..1), as CSS text. */
export function withOpacity(color: ArgbColor | string, opacity: number): string {
  if (typeof color === 'number') return rgba(color, opacity);
  const percent = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 10;
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

/** Mixes `from` toward `to` by `amount` (0..1), opaque. */
export function mix(from: ArgbColor, to: ArgbColor, amount: number): ArgbColor {
  const f = channels(from);
  const t = channels(to);
  const lerp = (x: number, y: number) => Math.round(x + (y - x) * amount);
  return (0xff000000 + (lerp(f.r, t.r) << 16) + (lerp(f.g, t.g) << 8) + lerp(f.b, t.b)) >>> 0;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

type CssProperties = Record<`--${string}`, string>;

/** The six properties Ionic reads for one named colour (`--ion-color-<name>`, `-rgb`, …). */
function ionColor(name: string, base: ArgbColor, contrast: ArgbColor): CssProperties {
  const p = `--ion-color-${name}`;
  return {
    [p]: hex(base),
    [`${p}-rgb`]: rgbTriple(base),
    [`${p}-contrast`]: hex(contrast),
    [`${p}-contrast-rgb`]: rgbTriple(contrast),
    [`${p}-shade`]: hex(mix(base, AppColors.black, 0.12)),
    [`${p}-tint`]: hex(mix(base, AppColors.white, 0.1)),
  };
}

function buildDark(): Readonly<CssProperties> {
  const c = AppColors;
  const props: CssProperties = {};

  for (const [name, value] of Object.entries(c)) {
    props[`--zc-${kebab(name)}`] = hex(value);
    props[`--zc-${kebab(name)}-rgb`] = rgbTriple(value);
  }

  // Ionic globals. Background and text, with the stepped shades Ionic's components use for
  // borders, dividers and muted text (step N = N/1000 of the way from one to the other).
  props['--ion-background-color'] = hex(c.darkestPurple);
  props['--ion-background-color-rgb'] = rgbTriple(c.darkestPurple);
  props['--ion-text-color'] = hex(c.cream);
  props['--ion-text-color-rgb'] = rgbTriple(c.cream);
  for (let step = 50; step <= 950; step += 50) {
    const background = hex(mix(c.darkestPurple, c.cream, step / 1000));
    props[`--ion-background-color-step-${step}`] = background;
    props[`--ion-color-step-${step}`] = background;
    props[`--ion-text-color-step-${step}`] = hex(mix(c.cream, c.darkestPurple, step / 1000));
  }

  // Ionic components default to "primary": in this app that is the gold accent (raised buttons,
  // focus highlights, spinners, selected tab). The purple of the colour scheme is "secondary".
  Object.assign(
    props,
    ionColor('primary', c.gold, c.deepPurple),
    ionColor('secondary', c.primaryPurple, c.cream),
    ionColor('tertiary', c.seedPurple, c.cream),
    ionColor('danger', c.errorRed, c.white),
    ionColor('gold', c.gold, c.deepPurple),
    ionColor('bright-gold', c.brightGold, c.black),
    ionColor('light-gold', c.lightGold, c.deepPurple),
    ionColor('purple', c.primaryPurple, c.cream),
    ionColor('cream', c.cream, c.deepPurple),
  );

  props['--ion-toolbar-background'] = hex(c.surfacePurple);
  props['--ion-toolbar-color'] = hex(c.cream);
  props['--ion-toolbar-border-color'] = 'transparent';
  props['--ion-tab-bar-background'] = hex(c.surfacePurple);
  props['--ion-tab-bar-color'] = hex(c.mutedLavender);
  props['--ion-tab-bar-color-selected'] = hex(c.gold);
  props['--ion-tab-bar-border-color'] = 'transparent';
  props['--ion-card-background'] = hex(c.cardPurple);
  props['--ion-item-background'] = 'transparent';
  props['--ion-item-color'] = hex(c.cream);
  props['--ion-border-color'] = rgba(c.gold, 0.25);
  props['--ion-placeholder-color'] = rgba(c.white, 0.35);
  props['--ion-overlay-background-color'] = hex(c.cardPurple);
  props['--ion-backdrop-color'] = hex(c.black);
  props['--ion-font-family'] = "Roboto, 'Helvetica Neue', Arial, sans-serif";

  return Object.freeze(props);
}

export const AppTheme = {
  /** The app's only theme, as CSS custom properties. */
  dark: buildDark(),
  colors: AppColors,
} as const;

/**
 * Installs `AppTheme.dark` on the document root (inline, so it wins over Ionic's own `:root`
 * defaults) and marks the document dark. Safe to call more than once.
 */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(AppTheme.dark)) root.style.setProperty(name, value);
  root.style.colorScheme = 'dark';
  root.classList.add('zc-dark');
}
