import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, SnackHost, showDialog, showSheet, showSnack } from './dialogs';
import { backHistory, navigator } from './navigation';

const pending = Symbol('pending');
const settled = <T,>(p: Promise<T>) =>
  Promise.race([p, new Promise((resolve) => setTimeout(() => resolve(pending), 10))]);

/** Draws the open overlays as OverlayHost does (which also hands each render its close). */
const drawOverlays = () => renderToStaticMarkup(<OverlayHost />);

afterEach(() => {
  navigator.resetTo('screen'); // sweeps away whatever a test left open
});

describe('dialogs and sheets', () => {
  it('resolve with the value the content closes them with; later closes are ignored', async () => {
    let close: (result?: string) => void = () => {};
    const result = showDialog<string>((c) => {
      close = c;
      return <p>Join this committee?</p>;
    });
    const html = drawOverlays();
    expect(html).toContain('Join this committee?');
    close('join');
    close('cancel');
    await expect(result).resolves.toBe('join');
    expect(drawOverlays()).toBe('');
  });

  it('a dismissible dialog (the default) closes with undefined on back', async () => {
    const result = showDialog<string>(() => null);
    expect(drawOverlays()).toContain('data-dismissible="true"');
    expect(backHistory.back()).toBe(true);
    await expect(result).resolves.toBeUndefined();
  });

  it('a fixed dialog holds the back action but ignores it; only its content closes it', async () => {
    let close: (result?: string) => void = () => {};
    const result = showDialog<string>(
      (c) => {
        close = c;
        return null;
      },
      { dismissible: false },
    );
    expect(drawOverlays()).toContain('data-dismissible="false"');
    expect(backHistory.back()).toBe(true);
    expect(await settled(result)).toBe(pending);
    close('accepted');
    await expect(result).resolves.toBe('accepted');
  });

  it('back goes to the newest overlay first', async () => {
    const sheet = showSheet<string>(() => null);
    const dialog = showDialog<string>(() => null);
    expect(drawOverlays().indexOf('data-testid="sheet"')).toBeLessThan(
      drawOverlays().indexOf('data-testid="dialog"'),
    );
    backHistory.back();
    await expect(dialog).resolves.toBeUndefined();
    expect(await settled(sheet)).toBe(pending);
    backHistory.back();
    await expect(sheet).resolves.toBeUndefined();
  });

  it('resetTo sweeps every open overlay away with undefined', async () => {
    const a = showDialog(() => null, { dismissible: false });
    const b = showSheet(() => null, { dismissible: false });
    navigator.resetTo('signin');
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    expect(backHistory.back()).toBe(false);
  });
});

describe('showSnack', () => {
  it('draws a normal bar, then the error bar that was queued behind it, in red', () => {
    vi.useFakeTimers();
    try {
      showSnack('Saved ✓');
      showSnack('Failed: Bad state: nope', { isError: true });
      const first = renderToStaticMarkup(<SnackHost />);
      expect(first).toContain('Saved ✓');
      expect(first).toContain('data-error="false"');
      vi.advanceTimersByTime(4000);
      const second = renderToStaticMarkup(<SnackHost />);
      expect(second).toContain('Failed: Bad state: nope');
      expect(second).toContain('zc-snack-error');
      vi.advanceTimersByTime(4000);
      expect(renderToStaticMarkup(<SnackHost />)).not.toContain('snack-bar');
    } finally {
      vi.useRealTimers();
    }
  });
});
