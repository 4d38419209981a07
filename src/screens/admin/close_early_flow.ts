/*
 * Asks the administrator to confirm, has the draw service close the entries, and reports the
 * outcome in a snack while the caller's screen is still shown.
 */
import { showSnack } from '../../elements/common';
import type { Draw } from '../../models/draw';
import { showConfirm } from '../../platform/dialogs';
import { DrawService } from '../../services/draw_service';
import { errorSentence } from '../../utils/errors';

/** Closing entries before the draw's time, after a confirmation; the log shows it. */
export async function closeEarlyFlow(draw: Draw, stillShown: () => boolean): Promise<void> {
  const confirmed = await showConfirm({
    title: 'Close entries now?',
    message: `Nobody can join "${draw.title}" after this. The committee history shows the new closing time, and the draw runs as it would have at its time.`,
    cancelLabel: 'Keep Open',
    confirmLabel: 'Close Entries',
  });
  // The screen may have gone while the question was open; then nothing is closed, even after a
  // yes.
  if (!confirmed || !stillShown()) return;
  try {
    await DrawService.instance.closeEntriesEarly(draw.id);
    if (stillShown()) showSnack('Entries closed ✓');
  } catch (error) {
    // A failure is caught here, so callers need no handler for it.
    if (stillShown()) showSnack(`Failed: ${errorSentence(error)}`, { isError: true });
  }
}
