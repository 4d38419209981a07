/**
 * The time-left line of a draw card. Worked out once per build of the card: the list rebuilds on
 * every delivery of its live sources, which is often enough for a whole-minute text.
 */

const MICROS_PER_MINUTE = 60 * 1_000_000;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

import { t } from '../i18n';

/** "2d 5h left", "3h 12m left", "59m left", or "Draw time reached" once `drawAt` has passed. */
export function countdownText(drawAt: Date, now: Date): string {
  const micros = (drawAt.getTime() - now.getTime()) * 1000;
  if (micros < 0) return t('common:drawCard.reached');
  const days = Math.trunc(micros / MICROS_PER_DAY);
  const hours = Math.trunc(micros / MICROS_PER_HOUR) % 24;
  const minutes = Math.trunc(micros / MICROS_PER_MINUTE) % 60;
  if (days > 0) return t('common:drawCard.daysLeft', { days, hours });
  if (hours === 0) return t('common:drawCard.minutesLeft', { minutes });
  return t('common:drawCard.hoursLeft', { hours, minutes });
}
