/**
 * The live readings the committee screens follow. A document that does not read as a draw fails
 * the delivery (shown as the screen's error), and the next good delivery brings the screen back.
 */
import type { Draw } from '../../models/draw';
import { type Subscribe, mapStream } from '../../platform/stream';
import { observeActiveDraws } from '../../services/draw_queries';
import { sortDrawsForList } from './draw_order';
import { shareLatest } from '../shared/shared_stream';

/** Every active draw, in the order of the committee list. */
export function observeListedDraws(): Subscribe<Draw[]> {
  return mapStream(observeActiveDraws(), sortDrawsForList);
}

/** The committee list's draws, one listen shared, so the splash can open it before the list shows. */
export const listedDraws = shareLatest(observeListedDraws);
