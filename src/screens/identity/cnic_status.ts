/**
 * How an identity-verification state looks on the member's screens: the profile tile's pill and the
 * verification screen's header. Any value other than the three known ones reads as not submitted.
 */
import { closeCircleOutline, hourglassOutline, shieldCheckmark, shieldOutline } from 'ionicons/icons';
import { t } from '../../i18n';
import { AppColors, type ArgbColor } from '../../theme/app_theme';

export type CnicStatus = 'not_submitted' | 'pending' | 'verified' | 'rejected';

export const CnicColors = {
  green: 0xff00c853,
  red: 0xffff5252,
} as const satisfies Record<string, ArgbColor>;

/** The stored value as one of the four states ("not_submitted" for anything unknown). */
export function cnicStatusOf(stored: string | undefined | null): CnicStatus {
  return stored === 'pending' || stored === 'verified' || stored === 'rejected' ? stored : 'not_submitted';
}

export interface CnicLook {
  readonly icon: string;
  readonly color: ArgbColor;
}

const LOOKS: Readonly<Record<CnicStatus, CnicLook>> = {
  verified: { icon: shieldCheckmark, color: CnicColors.green },
  pending: { icon: hourglassOutline, color: AppColors.brightGold },
  rejected: { icon: closeCircleOutline, color: CnicColors.red },
  not_submitted: { icon: shieldOutline, color: AppColors.mutedGrey },
};

const PILLS = {
  verified: 'verified',
  pending: 'pending',
  rejected: 'rejected',
  not_submitted: 'notSubmitted',
} as const satisfies Record<CnicStatus, string>;

/** The profile tile: its icon, pill text and colour. */
export function identityPill(stored: string | undefined | null): CnicLook & { readonly text: string } {
  const status = cnicStatusOf(stored);
  return { ...LOOKS[status], text: t(`identity:pill.${PILLS[status]}`) };
}

/** The verification screen's header. */
export function cnicStatusHeader(
  stored: string | undefined | null,
  rejectReason: string,
): CnicLook & { readonly title: string; readonly text: string } {
  const status = cnicStatusOf(stored);
  const look = LOOKS[status];
  switch (status) {
    case 'verified':
      return {
        ...look,
        title: t('identity:header.verifiedTitle'),
        text: t('identity:header.verifiedText'),
      };
    case 'pending':
      return {
        ...look,
        title: t('identity:header.pendingTitle'),
        text: t('identity:header.pendingText'),
      };
    case 'rejected':
      return {
        ...look,
        title: t('identity:header.rejectedTitle'),
        text:
          rejectReason !== ''
            ? t('identity:header.rejectedReason', { reason: rejectReason })
            : t('identity:header.rejectedText'),
      };
    case 'not_submitted':
      return {
        ...look,
        title: t('identity:header.requiredTitle'),
        text: t('identity:header.requiredText'),
      };
  }
}
