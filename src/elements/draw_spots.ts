/** The people pill of a draw card: how full the draw is. */
import type { Draw } from '../models/draw';
import { t } from '../i18n';

/**
 * "7 spots left" ("1 spot left") for a capped draw (full ones included: "0 spots left"), "12 entered" for an
 * unlimited one (maxEntries 0), and no pill for a negative maxEntries.
 */
export function spotsPillText(draw: Pick<Draw, 'maxEntries' | 'entryCount' | 'spotsLeft'>): string | null {
  if (draw.maxEntries > 0) return t('common:drawCard.spotsLeft', { count: draw.spotsLeft });
  if (draw.maxEntries === 0) return t('common:drawCard.entered', { count: draw.entryCount });
  return null;
}
