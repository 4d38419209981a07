/** An identity photo full size in a dialog: fitted whole, pinch (or wheel) zoom from 1× to 4×. */
import { IonButton } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { close as closeIcon } from 'ionicons/icons';
import { type PointerEvent, type WheelEvent, useRef, useState } from 'react';
import { CircularProgress } from '../../elements/common';
import { usePrivateImage } from '../../elements/private_image';
import { showDialog } from '../../platform/dialogs';
import { AppColors } from '../../theme/app_theme';
import { NO_ZOOM, type Zoom, panned, pinchScale, rescaled } from './zoom';
import './cnic_approvals_screen.css';

/**
 * One wheel event multiplies or divides the scale by this factor, so the steps are proportional
 * rather than of fixed size.
 */
const WHEEL_STEP = 1.2;

type Point = { readonly x: number; readonly y: number };
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Turns pointer and wheel events into a zoom: one pointer pans, two pinch. The gesture's
 * bookkeeping sits in refs because changing it needs no render; only the zoom that is drawn is
 * state.
 */
function ZoomableImage({ src, onError }: { src: string; onError: () => void }) {
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  // The pointers now pressed, each with its last known position, keyed by the browser's pointer
  // id.
  const pointers = useRef(new Map<number, Point>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const startPinch = () => {
    const [a, b] = [...pointers.current.values()];
    // Keeps the finger distance and scale at the start of the pinch. Later moves are measured
    // against these, not against the previous move: from 1× at 100 px, spreading to 200 px gives
    // 2×.
    pinch.current = a && b ? { distance: distance(a, b), scale: zoom.scale } : null;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks cannot be captured; the gesture still counts.
    }
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Runs only as the count reaches two, so a third finger doesn't reset the pinch under way.
    if (pointers.current.size === 2) startPinch();
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse moving with no button pressed has no entry here and is ignored. The old position has
    // to be read before the next line overwrites it, as the pan is the difference between the two.
    const before = pointers.current.get(e.pointerId);
    if (!before) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const [a, b] = [...pointers.current.values()];
    if (pinch.current && a && b) {
      const scale = pinchScale(pinch.current.scale, pinch.current.distance, distance(a, b));
      setZoom((z) => rescaled(z, scale));
    } else if (pointers.current.size === 1) {
      // Uses the updater form because several moves can arrive before the next render, and each
      // must build on the one before.
      setZoom((z) => panned(z, e.clientX - before.x, e.clientY - before.y));
    }
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    // Ends the pinch once fewer than two fingers remain. The one left then pans from its own last
    // position, so the image doesn't jump.
    if (pointers.current.size < 2) pinch.current = null;
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    // Dividing by the same step makes down the inverse of up: 2× goes to 2.4× and back to 2×.
    const factor = e.deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP;
    setZoom((z) => rescaled(z, z.scale * factor));
  };

  // Translate stands before scale in the transform, so x and y are screen pixels that the scale
  // doesn't multiply.
  return (
    <div
      className="zc-cnic-viewer-stage"
      data-testid="cnic-viewer-stage"
      data-zoom={zoom.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      <img
        className="zc-cnic-viewer-image"
        src={src}
        alt=""
        draggable={false}
        data-testid="cnic-viewer-image"
        onError={onError}
        style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
      />
    </div>
  );
}

function Failed() {
  return <div className="zc-cnic-viewer-failed">Failed to load image</div>;
}

/**
 * Both hooks run before the switch, since React needs the same hooks on each render. Once broken
 * is set, the failure stays until the viewer is opened again.
 */
function ViewerBody({ link }: { link: string }) {
  const state = usePrivateImage(link);
  const [broken, setBroken] = useState(false);
  switch (state.status) {
    case 'loading':
      return (
        <div className="zc-cnic-viewer-center" data-testid="cnic-viewer-loading">
          <CircularProgress color={AppColors.gold} />
        </div>
      );
    case 'failed':
      return <Failed />;
    case 'ready':
      if (broken) return <Failed />;
      // A source that arrives but does not decode counts as failed too.
      return <ZoomableImage src={state.src} onError={() => setBroken(true)} />;
  }
}

function CnicImageViewer({ title, link, onClose }: { title: string; link: string; onClose: () => void }) {
  return (
    <div className="zc-cnic-viewer" data-testid="cnic-image-viewer">
      <div className="zc-cnic-viewer-bar">
        <span className="zc-cnic-viewer-title">{title}</span>
        <IonButton fill="clear" aria-label="Close" data-testid="cnic-viewer-close" onClick={onClose}>
          <Icon slot="icon-only" icon={closeIcon} />
        </IonButton>
      </div>
      <ViewerBody link={link} />
    </div>
  );
}

/**
 * Resolves when the viewer is closed. It closes without a value, as there is nothing to report
 * back.
 */
export async function showCnicImage(title: string, link: string): Promise<void> {
  await showDialog((close) => <CnicImageViewer title={title} link={link} onClose={() => close()} />, {
    bare: true,
  });
}
