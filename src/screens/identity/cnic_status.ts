/**
 * How an identity-verification state looks on the member's screens: the profile tile's pill and the
 * verification screen's header. Any value other than the three known ones reads as not submitted.
 */
import { closeCircleOutline, hourglassOutline, shieldCheckmark, shieldOutline } from 'ionicons/icons';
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

const PILLS: Readonly<Record<CnicStatus, string>> = {
  verified: 'Verified ✅',
  pending: 'Pending Review ⏳',
  rejected: 'Rejected ❌',
  not_submitted: 'Not Verified',
};

/** The profile tile: its icon, pill text and colour. */
export function identityPill(stored: string | undefined | null): CnicLook & { readonly text: string } {
  const status = cnicStatusOf(stored);
  return { ...LOOKS[status], text: PILLS[status] };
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
        title: 'Identity Verified',
        text: 'Your Pakistani CNIC is verified. You can claim committee prizes & withdraw wallet funds.',
      };
    case 'pending':
      return {
        ...look,
        title: 'Verification Under Review',
        text: 'Our verification team is reviewing your CNIC documents. Usually approved within 15-30 minutes.',
      };
    case 'rejected':
      return {
        ...look,
        title: 'Verification Rejected',
        text:
          rejectReason !== ''
            ? `Reason: ${rejectReason}\nPlease re-upload clear photos and submit again.`
            : 'Please review and re-upload clear photos of your CNIC.',
      };
    case 'not_submitted':
      return {
        ...look,
        title: 'Identity Verification Required',
        text: 'To ensure 100% authentic committee prize deliveries, please verify your Pakistani National Identity Card (CNIC).',
      };
  }
}
