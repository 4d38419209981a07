/** Draw times as the detail screen writes them, in English whatever the device's language. */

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
