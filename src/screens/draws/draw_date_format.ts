/** Draw times as the detail screen writes them, in English whatever the device's language. */
import { language } from '../../i18n';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** The pattern "EEE, d MMM yyyy • h:mm a" in local time: "Thu, 1 May 2025 • 3:05 PM". */
export function formatDrawDate(date: Date): string {
  const hour12 = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const marker = date.getHours() < 12 ? 'AM' : 'PM';
  const year = String(date.getFullYear()).padStart(4, '0');
  return (
    `${WEEKDAYS[date.getDay()]}, ${date.getDate()} ${MONTHS[date.getMonth()]} ${year}` +
    ` • ${hour12}:${minutes} ${marker}`
  );
}

let urduDrawDates: Intl.DateTimeFormat | undefined;

/** A draw time as members read it: the pattern above in English, ur-PK's weekday, month and order in Urdu. */
export function shownDrawDate(date: Date): string {
  if (language() === 'en') return formatDrawDate(date);
  urduDrawDates ??= new Intl.DateTimeFormat('ur-PK', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
    numberingSystem: 'latn',
  });
  return urduDrawDates.format(date);
}
