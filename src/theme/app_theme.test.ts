import { describe, expect, it } from 'vitest';
import { AppColors, AppTheme, hex, mix, rgba, rgbTriple, withOpacity } from './app_theme';

describe('palette helpers', () => {
  it('writes ARGB colours as CSS', () => {
    expect(hex(AppColors.gold)).toBe('#D4AF37');
    expect(hex(AppColors.darkestPurple)).toBe('#1B0A2E');
    expect(rgbTriple(AppColors.cream)).toBe('255, 248, 231');
    expect(rgba(AppColors.gold, 0.25)).toBe('rgba(212, 175, 55, 0.25)');
    expect(rgba(AppColors.errorRed)).toBe('rgba(229, 57, 53, 1)');
  });

  it('multiplies the opacity with the colour’s own alpha', () => {
    expect(rgba(0x80ffffff, 0.5)).toBe('rgba(255, 255, 255, 0.251)');
  });

  it('mixes toward another colour', () => {
    expect(hex(mix(AppColors.black, AppColors.white, 0.5))).toBe('#808080');
    expect(mix(AppColors.gold, AppColors.white, 0)).toBe(AppColors.gold);
  });

  it('puts CSS colours at an opacity with color-mix', () => {
    expect(withOpacity('#4CAF50', 0.15)).toBe('color-mix(in srgb, #4CAF50 15%, transparent)');
    expect(withOpacity(AppColors.gold, 0.5)).toBe('rgba(212, 175, 55, 0.5)');
  });
});

describe('AppTheme.dark', () => {
  it('carries every palette colour and the Ionic globals derived from it', () => {
    const dark = AppTheme.dark;
    expect(dark['--zc-gold']).toBe('#D4AF37');
    expect(dark['--zc-bright-gold-rgb']).toBe('255, 215, 0');
    expect(dark['--zc-near-black']).toBe('#0D111A');
    expect(dark['--ion-background-color']).toBe('#1B0A2E');
    expect(dark['--ion-text-color']).toBe('#FFF8E7');
    expect(dark['--ion-color-primary']).toBe('#D4AF37');
    expect(dark['--ion-color-primary-contrast']).toBe('#2A0E45');
    expect(dark['--ion-color-danger']).toBe('#E53935');
    expect(dark['--ion-toolbar-background']).toBe('#241038');
    expect(dark['--ion-tab-bar-color']).toBe('#8E7AA8');
    expect(dark['--ion-tab-bar-color-selected']).toBe('#D4AF37');
    expect(dark['--ion-card-background']).toBe('#2E1547');
  });

  it('steps the background toward the text for Ionic’s shades', () => {
    expect(AppTheme.dark['--ion-background-color-step-50']).toBe(
      hex(mix(AppColors.darkestPurple, AppColors.cream, 0.05)),
    );
    expect(AppTheme.dark['--ion-text-color-step-950']).toBe(
      hex(mix(AppColors.cream, AppColors.darkestPurple, 0.95)),
    );
  });
});
