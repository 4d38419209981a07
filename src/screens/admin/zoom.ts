/** Pinch zoom of the image viewer: the scale stays within 1× … 4×; at 1× the image sits centred. */

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

export const clampScale = (scale: number): number =>
  Number.isFinite(scale) ? Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale)) : MIN_ZOOM;

/** The scale after two fingers moved from `startDistance` apart to `distance` apart. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return clampScale(startScale);
  return clampScale((startScale * distance) / startDistance);
}

/** The zoom after a drag by (dx, dy) at its scale; back at 1× there is nothing to pan. */
export function panned(zoom: Zoom, dx: number, dy: number): Zoom {
  if (zoom.scale <= MIN_ZOOM) return NO_ZOOM;
  return { scale: zoom.scale, x: zoom.x + dx, y: zoom.y + dy };
}

/** The zoom at a new scale, keeping the pan offset in proportion. */
export function rescaled(zoom: Zoom, scale: number): Zoom {
  const next = clampScale(scale);
  if (next <= MIN_ZOOM) return NO_ZOOM;
  const ratio = next / zoom.scale;
  return { scale: next, x: zoom.x * ratio, y: zoom.y * ratio };
}
