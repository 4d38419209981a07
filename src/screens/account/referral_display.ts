/** What the referral screens show: texts and links built from a profile, with no device access. */
import { maskedPhoneOf } from '../../domain/phone';
import { t } from '../../i18n';

/** A phone of more than 7 characters as its first 4, four asterisks and its last 3; shorter ones whole. */
export function maskPhone(phone: string): string {
  return maskedPhoneOf(phone);
}

/** A number with no decimals, halves away from zero. */
export function noDecimals(n: number): string {
  return String(Math.sign(n) * Math.round(Math.abs(n)));
}

/** A rate (0.15) as a whole percentage ("15"). */
export const percentOf = (rate: number): string => noDecimals(rate * 100);

export const MILESTONE_SIZE = 5;

export interface MilestoneView {
  readonly line: string;
  /** Filled part of the bar, 0 … 0.8. */
  readonly fraction: number;
  readonly progressText: string;
  readonly totalText: string;
}

/** Progress towards the next Rs 100 ticket: every fifth qualified friend earns one. */
export function milestoneView(referralCount: number): MilestoneView {
  const count = Math.max(0, Math.trunc(referralCount));
  const r = count % MILESTONE_SIZE;
  return {
    line:
      r > 0
        ? t('account:referral.inviteMore', { count: MILESTONE_SIZE - r })
        : t('account:referral.inviteFirst'),
    fraction: r / MILESTONE_SIZE,
    progressText: t('account:referral.progress', { done: r, size: MILESTONE_SIZE }),
    totalText: t('account:referral.total', { count }),
  };
}

/** The invitation a member shares. */
export function invitationText(code: string, downloadUrl: string): string {
  return t('account:referral.invitation', { code, url: downloadUrl });
}

/** The WhatsApp app's send link, then WhatsApp's web share link, for the same text. */
export function whatsAppShareLinks(text: string): { readonly app: string; readonly web: string } {
  const encoded = encodeURIComponent(text);
  return { app: `whatsapp://send?text=${encoded}`, web: `https://wa.me/?text=${encoded}` };
}

const AGENCY_APPLICATION =
  'Hi%20Zimora%20Club,%20I%20want%20to%20apply%20as%20an%20Agency%20Partner%20for%2010%25%20Commission';

/** A WhatsApp chat with the support number (digits only), the agency application prefilled. */
export function agencyApplicationLink(supportPhone: string): string {
  return `https://wa.me/${supportPhone.replace(/\D/g, '')}?text=${AGENCY_APPLICATION}`;
}

/** How a friend's join date is written. */
export const JOINED_DATE = 'dd MMM yyyy';
