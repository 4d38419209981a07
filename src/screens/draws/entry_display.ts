/** How a member's entry reads on "My Committees": its title and the look of its status. */
import { hourglassOutline, refreshOutline, sadOutline, trophy } from 'ionicons/icons';
import { t } from '../../i18n';
import { type ArgbColor, AppColors } from '../../theme/app_theme';

export const EntryStatusColors = {
  won: AppColors.gold,
  lost: 0xff2196f3,
  refunded: 0xffffc107,
  other: 0xff4caf50,
} as const satisfies Record<string, ArgbColor>;

export interface EntryStatusLook {
  readonly icon: string;
  /** Chip and icon; the badge behind the icon is this colour at 15 %. */
  readonly color: ArgbColor;
  /** The known statuses in the member's language; any other stored status in capitals. */
  readonly label: string;
}

const LOOKS: ReadonlyMap<string, { readonly icon: string; readonly color: ArgbColor }> = new Map([
  ['won', { icon: trophy, color: EntryStatusColors.won }],
  ['lost', { icon: sadOutline, color: EntryStatusColors.lost }],
  ['refunded', { icon: refreshOutline, color: EntryStatusColors.refunded }],
]);

type KnownStatus = 'won' | 'lost' | 'refunded' | 'active';
const KNOWN_STATUSES: ReadonlySet<string> = new Set<KnownStatus>(['won', 'lost', 'refunded', 'active']);

export function entryStatusLook(status: string): EntryStatusLook {
  // Only the exact stored texts match; "active" and anything unknown wait with the hourglass.
  const look = LOOKS.get(status);
  return {
    icon: look?.icon ?? hourglassOutline,
    color: look?.color ?? EntryStatusColors.other,
    label: KNOWN_STATUSES.has(status) ? t(`draws:status.${status as KnownStatus}`) : status.toUpperCase(),
  };
}

/** The draw's title as stored on the entry, or "Committee " and the draw id when it was empty. */
export function entryTitle(entry: { readonly drawTitle: string; readonly drawId: string }): string {
  return entry.drawTitle !== '' ? entry.drawTitle : t('draws:entries.untitled', { id: entry.drawId });
}
