/** Colours of the committee status chips, shared by the list card and the detail screen. */
import type { ArgbColor } from '../theme/app_theme';

export const DrawStatusColors = {
  /** "Drawn". */
  blue: 0xff2196f3,
  /** "Live", and "Drawing…" while places are left. */
  green: 0xff4caf50,
  /** "Full". */
  amber: 0xffffc107,
  /** "Cancelled". */
  red: 0xffe53935,
} as const satisfies Record<string, ArgbColor>;
