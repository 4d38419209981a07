/**
 * What the committee detail screen shows for a draw, and what a tap on "Join Committee" leads to,
 * as plain functions of the draw and the member's cached profile.
 */
import type { AppUser } from '../../models/app_user';
import { type Draw, DrawStatus, GiftType, hasRoom } from '../../models/draw';
import { DrawStatusColors as C } from '../../elements/draw_status_colors';
import type { ArgbColor } from '../../theme/app_theme';
import { t } from '../../i18n';
import { formatAmount, formatNumber, ltr } from '../../i18n/format';
import { entrantNameOf, shownWinnerName } from '../../domain/names';

export interface ChipLook {
  readonly label: string;
  readonly color: ArgbColor;
}

type ChipDraw = Pick<Draw, 'status' | 'maxEntries' | 'entryCount'>;

/**
 * "Drawn" (blue); "Drawing…" (green or amber by room); "Live" (green) or "Full" (amber) for an
 * open draw; "Cancelled" (red), so a member who follows a cancelled draw from their entries is
 * not told it is still live.
 */
export function detailChip(draw: ChipDraw): ChipLook {
  const room = hasRoom(draw);
  switch (draw.status) {
    case DrawStatus.drawn:
      return { label: t('draws:chip.drawn'), color: C.blue };
    case DrawStatus.drawing:
      return { label: t('draws:chip.drawing'), color: room ? C.green : C.amber };
    case DrawStatus.cancelled:
      return { label: t('draws:chip.cancelled'), color: C.red };
    default:
      return room
        ? { label: t('draws:chip.live'), color: C.green }
        : { label: t('draws:chip.full'), color: C.amber };
  }
}

/** What stands at the end of the detail list: the join button, the full notice, or neither. */
export type DetailAction = 'join' | 'full' | 'none';

export function detailAction(draw: ChipDraw): DetailAction {
  if (draw.status !== DrawStatus.active) return 'none';
  return hasRoom(draw) ? 'join' : 'full';
}

/** The "Members / Spots" row. */
export function membersText(draw: Pick<Draw, 'maxEntries' | 'entryCount'>): string {
  const entered = formatNumber(draw.entryCount);
  if (draw.maxEntries < 1) return t('draws:detail.membersUnlimited', { entered });
  // A fraction: it reads left to right in Urdu too.
  return ltr(t('draws:detail.membersOf', { entered, max: formatNumber(draw.maxEntries) }));
}

export function giftTypeText(giftType: string): string {
  return giftType === GiftType.physical ? t('draws:detail.physical') : t('draws:detail.digital');
}

export interface WinnerCardContent {
  readonly name: string;
  /** "Picked randomly from 12 members", or null when the count was not recorded. */
  readonly pickedLine: string | null;
}

/** The winner card of a drawn committee, or null when there is none to show. */
export function winnerCard(
  draw: Pick<Draw, 'status' | 'winnerName' | 'participantCount'>,
): WinnerCardContent | null {
  if (draw.status !== DrawStatus.drawn || draw.winnerName === null || draw.winnerName === '') return null;
  return {
    name: shownWinnerName(draw.winnerName),
    pickedLine:
      draw.participantCount === null
        ? null
        : t('draws:detail.picked', { count: draw.participantCount, n: formatNumber(draw.participantCount) }),
  };
}

/**
 * The name an entry is made under: the profile's name, or "Member" and the phone's last two digits
 * when it has none (never the whole number: the run screen shows entrants' names).
 */
export function entrantName(user: Pick<AppUser, 'name' | 'phone'>): string {
  return entrantNameOf(user.name, user.phone);
}

/** The first step of joining, decided on the balance the device holds (the entry checks it again). */
export type JoinPlan =
  | { readonly kind: 'no_profile' }
  | { readonly kind: 'insufficient'; readonly message: string; readonly shortfall: number }
  | { readonly kind: 'confirm'; readonly message: string };

export function planJoin(
  user: Pick<AppUser, 'walletBalance'> | null,
  draw: Pick<Draw, 'entryFee' | 'title'>,
): JoinPlan {
  if (user === null) return { kind: 'no_profile' };
  if (user.walletBalance < draw.entryFee) {
    return {
      kind: 'insufficient',
      message: t('draws:join.insufficient', {
        fee: formatAmount(draw.entryFee),
        balance: formatAmount(user.walletBalance),
      }),
      shortfall: draw.entryFee - user.walletBalance,
    };
  }
  return {
    kind: 'confirm',
    message: t('draws:join.confirm', { fee: formatAmount(draw.entryFee), title: draw.title }),
  };
}

export interface NextStep {
  readonly text: string;
  readonly done: boolean;
}

/**
 * What a winner does next, on their won entry: a physical prize needs a delivery address and a
 * verified CNIC before it is dispatched; a digital one goes to their contact details.
 */
export function winnerNextSteps(
  user: Pick<AppUser, 'shippingAddress' | 'cnicStatus'> | null,
  giftType: string,
): NextStep[] {
  const verified = user?.cnicStatus === 'verified';
  const cnic: NextStep = {
    text: verified ? t('draws:next.cnicDone') : t('draws:next.cnicTodo'),
    done: verified,
  };
  if (giftType !== GiftType.physical) {
    return [cnic, { text: t('draws:next.voucher'), done: false }];
  }
  const hasAddress = (user?.shippingAddress ?? '').trim() !== '';
  return [
    {
      text: hasAddress ? t('draws:next.addressDone') : t('draws:next.addressTodo'),
      done: hasAddress,
    },
    cnic,
    { text: t('draws:next.delivery'), done: false },
  ];
}
