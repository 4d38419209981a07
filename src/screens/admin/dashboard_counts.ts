/**
 * The figures of the admin dashboard, worked out from what its live sources deliver.
 */
import type { StreamState } from '../../platform/use_stream';

/** A statistics figure: 0 until its source delivers. */
export function statFigure(state: StreamState<number>): number {
  return state.status === 'data' ? state.data : 0;
}

/** The statistics row: the first failed source replaces both cards; otherwise both figures. */
export function statsRow(
  activeDraws: StreamState<number>,
  pendingTopups: StreamState<number>,
):
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'figures'; readonly activeDraws: number; readonly pendingTopups: number } {
  if (activeDraws.status === 'error') return { kind: 'error', error: activeDraws.error };
  if (pendingTopups.status === 'error') return { kind: 'error', error: pendingTopups.error };
  return { kind: 'figures', activeDraws: statFigure(activeDraws), pendingTopups: statFigure(pendingTopups) };
}

/** A tile's badge: shown only with a delivered count above 0; hidden while waiting and on failure. */
export function badgeCount(state: StreamState<number> | null): number | null {
  if (state === null || state.status !== 'data' || state.data <= 0) return null;
  return state.data;
}
