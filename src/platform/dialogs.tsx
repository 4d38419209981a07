import { IonButton } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { cssColor, type ArgbColor } from '../theme/app_theme';
import { BACK_PRIORITY, backHistory, navigator, setScreensCovered } from './navigation';
import { SnackQueue, type SnackOptions } from './snack_queue';
import { t } from '../i18n';

/**
 * Dialogs, bottom sheets and message bars, shown above the screen stack by `OverlayHost` and
 * `SnackHost`. All three are callable from anywhere (no screen or context argument).
 *
 * A dialog or sheet is a promise: it resolves with what its content passes to `close`, or with
 * undefined when it is dismissed (tap outside, back, Escape — only when `dismissible`) or swept
 * away by `navigator.resetTo`. `close` may be called any number of times; the first one counts.
 */

export type CloseOverlay<R> = (result?: R) => void;
export type RenderOverlay<R> = (close: CloseOverlay<R>) => ReactNode;

export interface OverlayOptions {
  /** Tapping outside, back and Escape close it with undefined. Default true. */
  dismissible?: boolean;
  /** Draw the content without the standard card (dialog) or panel (sheet) around it. */
  bare?: boolean;
}

type OverlayKind = 'dialog' | 'sheet';

interface Overlay {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly dismissible: boolean;
  readonly bare: boolean;
  readonly render: RenderOverlay<unknown>;
  readonly close: CloseOverlay<unknown>;
}

class OverlayStack {
  private items: readonly Overlay[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  open<R>(kind: OverlayKind, render: RenderOverlay<R>, options: OverlayOptions): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const id = this.nextId++;
      let open = true;
      const close: CloseOverlay<unknown> = (result) => {
        if (!open) return;
        open = false;
        this.set(this.items.filter((o) => o.id !== id));
        resolve(result as R | undefined);
      };
      const overlay: Overlay = {
        id,
        kind,
        dismissible: options.dismissible ?? true,
        bare: options.bare ?? false,
        render: render as RenderOverlay<unknown>,
        close,
      };
      this.set([...this.items, overlay]);
    });
  }

  top(): Overlay | undefined {
    return this.items[this.items.length - 1];
  }

  /** The back action, tap outside or Escape: closes the top overlay if it may be dismissed. */
  dismissTop(): void {
    const top = this.top();
    if (top?.dismissible) top.close(undefined);
  }

  closeAll(): void {
    for (const overlay of [...this.items].reverse()) overlay.close(undefined);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly Overlay[] => this.items;

  private set(items: readonly Overlay[]): void {
    this.items = items;
    for (const listener of [...this.listeners]) listener();
    setScreensCovered(items.length > 0);
    backHistory.sync();
  }
}

const overlays = new OverlayStack();

backHistory.addLayer(
  { holdsBack: () => overlays.top() !== undefined, back: () => overlays.dismissTop() },
  BACK_PRIORITY.overlays,
);
navigator.onReset(() => overlays.closeAll());

/** Shows a centred dialog; resolves with the value its content closes it with. */
export function showDialog<R = unknown>(
  render: RenderOverlay<R>,
  options: OverlayOptions = {},
): Promise<R | undefined> {
  return overlays.open('dialog', render, options);
}

/** Shows a bottom sheet that takes the height it needs; resolves like `showDialog`. */
export function showSheet<R = unknown>(
  render: RenderOverlay<R>,
  options: OverlayOptions = {},
): Promise<R | undefined> {
  return overlays.open('sheet', render, options);
}

/** Renders the open dialogs and sheets, the newest on top. Put it after `NavigationHost`. */
export function OverlayHost() {
  const items = useSyncExternalStore(overlays.subscribe, overlays.getSnapshot, overlays.getSnapshot);
  const open = items.length > 0;

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') overlays.dismissTop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  return (
    <>
      {items.map((overlay, index) => (
        <OverlayView key={overlay.id} overlay={overlay} onTop={index === items.length - 1} />
      ))}
    </>
  );
}

function OverlayView({ overlay, onTop }: { overlay: Overlay; onTop: boolean }) {
  const panel = useRef<HTMLDivElement>(null);

  // Move focus into the new overlay unless its content already took it (an autofocus field).
  useEffect(() => {
    const el = panel.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);

  const frame = overlay.bare ? '' : overlay.kind === 'dialog' ? ' zc-dialog-card' : ' zc-sheet-panel';
  return (
    <div
      className={`zc-overlay zc-overlay-${overlay.kind}`}
      data-testid={overlay.kind === 'dialog' ? 'dialog' : 'sheet'}
      data-dismissible={overlay.dismissible}
      inert={!onTop}
    >
      <div
        className="zc-scrim"
        data-testid="overlay-scrim"
        onClick={overlay.dismissible ? () => overlay.close(undefined) : undefined}
      />
      <div ref={panel} className={`zc-overlay-panel${frame}`} role="dialog" aria-modal="true" tabIndex={-1}>
        {overlay.render(overlay.close)}
      </div>
    </div>
  );
}

/**
 * The usual dialog layout: a title, the content and a row of actions at the end. Use it inside
 * `showDialog` (the card around it comes from the dialog itself).
 */
export function DialogView({
  title,
  children,
  actions,
}: {
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <div className="zc-dialog-view">
      {title !== undefined && <h2 className="zc-dialog-title">{title}</h2>}
      {children !== undefined && <div className="zc-dialog-content">{children}</div>}
      {actions !== undefined && <div className="zc-dialog-actions">{actions}</div>}
    </div>
  );
}

export interface ConfirmOptions {
  title: string;
  message?: ReactNode;
  cancelLabel?: string;
  confirmLabel: string;
  /** Colour of the confirming button's text (e.g. error red for "Disable"); gold by default. */
  confirmColor?: ArgbColor | string;
  dismissible?: boolean;
}

/**
 * A yes/no dialog: true only when the confirming button was tapped; "Cancel" and dismissing it
 * give false.
 */
export async function showConfirm(options: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <DialogView
        title={options.title}
        actions={
          <>
            <IonButton fill="clear" className="zc-dialog-cancel" onClick={() => close(false)}>
              {options.cancelLabel ?? t('common:actions.cancel')}
            </IonButton>
            <IonButton
              fill="clear"
              onClick={() => close(true)}
              style={
                options.confirmColor === undefined ? undefined : { '--color': cssColor(options.confirmColor) }
              }
            >
              {options.confirmLabel}
            </IonButton>
          </>
        }
      >
        {options.message}
      </DialogView>
    ),
    { dismissible: options.dismissible ?? true },
  );
  return answer === true;
}

const snacks = new SnackQueue();

export interface ShowSnackOptions {
  /** On error red instead of card purple. */
  isError?: boolean;
  /** Another background (a green confirmation, say); wins over `isError`. */
  background?: ArgbColor | string;
  /** A notice the screen shows as well: the next bar replaces it at once. */
  yields?: boolean;
}

/**
 * Shows a floating message bar for 4 seconds. A bar already on screen stays its full time (unless
 * it yields); this one follows it.
 */
export function showSnack(message: string, options: ShowSnackOptions = {}): void {
  const queued: SnackOptions = { isError: options.isError ?? false };
  if (options.background !== undefined) queued.background = cssColor(options.background);
  if (options.yields) queued.yields = true;
  snacks.show(message, queued);
}

/** Renders the current message bar. Put it after `OverlayHost`, so bars float above dialogs too. */
export function SnackHost() {
  const snack = useSyncExternalStore(snacks.subscribe, snacks.current, snacks.current);
  return (
    <div className="zc-snack-host">
      {snack && (
        <div
          key={snack.id}
          className={snack.isError ? 'zc-snack zc-snack-error' : 'zc-snack'}
          data-testid="snack-bar"
          data-error={snack.isError}
          role={snack.isError ? 'alert' : 'status'}
          style={snack.background === undefined ? undefined : { background: snack.background }}
        >
          {snack.message}
        </div>
      )}
    </div>
  );
}
