/**
 * What the top-up screen decides before it calls the gateway client: reading the typed amount,
 * the chips and pay label that follow it, and the checks that run when "Pay" is pressed.
 */
import { businessOutline, cardOutline, phonePortraitOutline, walletOutline } from 'ionicons/icons';
import { MANUAL_TRANSFER_METHOD } from '../../domain/manual_topup';
import { language, t } from '../../i18n';
import { formatNumber, ltr } from '../../i18n/format';
import type { ArgbColor } from '../../theme/app_theme';

export type TopUpMethod = 'jazzcash' | 'easypaisa' | 'googlepay' | 'manual';

export interface TopUpMethodInfo {
  readonly key: TopUpMethod;
  readonly title: string;
  readonly subtitle: string;
  /** The name in the pay button and in the waiting sheet. */
  readonly gatewayName: string;
  readonly color: ArgbColor;
  readonly icon: string;
  /** Pays from a mobile account: asks for its number and waits for an MPIN. */
  readonly mobileAccount: boolean;
}

export const MethodColors = {
  jazzcash: 0xffff9800,
  easypaisa: 0xff4caf50,
  googlepay: 0xff2196f3,
  manual: 0xffd4af37,
} as const satisfies Record<TopUpMethod, ArgbColor>;

export const TOP_UP_METHODS: readonly TopUpMethodInfo[] = [
  {
    key: 'jazzcash',
    get title() {
      return t('wallet:methods.jazzcash');
    },
    get subtitle() {
      return t('wallet:methods.mpinSubtitle');
    },
    gatewayName: 'JazzCash',
    color: MethodColors.jazzcash,
    icon: walletOutline,
    mobileAccount: true,
  },
  {
    key: 'easypaisa',
    get title() {
      return t('wallet:methods.easypaisa');
    },
    get subtitle() {
      return t('wallet:methods.mpinSubtitle');
    },
    gatewayName: 'Easypaisa',
    color: MethodColors.easypaisa,
    icon: phonePortraitOutline,
    mobileAccount: true,
  },
  {
    key: 'googlepay',
    get title() {
      return t('wallet:methods.googlepay');
    },
    get subtitle() {
      return t('wallet:methods.googlepaySubtitle');
    },
    gatewayName: 'Google Pay',
    color: MethodColors.googlepay,
    icon: cardOutline,
    mobileAccount: false,
  },
  {
    key: 'manual',
    // The stored method name of a manual top-up; members read it in their language.
    get title() {
      return language() === 'en' ? MANUAL_TRANSFER_METHOD : t('wallet:methods.manual');
    },
    get subtitle() {
      return t('wallet:methods.manualSubtitle');
    },
    gatewayName: 'Bank Transfer',
    color: MethodColors.manual,
    icon: businessOutline,
    mobileAccount: false,
  },
];

export function methodInfo(method: TopUpMethod): TopUpMethodInfo {
  const info = TOP_UP_METHODS.find((m) => m.key === method);
  if (info === undefined) throw new RangeError(`Unknown top-up method ${String(method)}`);
  return info;
}

export const AMOUNT_CHIPS: readonly number[] = [100, 300, 500, 1000, 2500, 5000];
export const INITIAL_AMOUNT_TEXT = '500';
export const MINIMUM_AMOUNT = 10;

/**
 * The amount a top-up opened for a missing sum starts with: that sum in whole rupees, rounded up
 * (paisa would still leave it short), and never below the minimum top-up.
 */
export function shortfallAmountText(shortfall: number): string {
  if (!Number.isFinite(shortfall) || shortfall <= 0) return INITIAL_AMOUNT_TEXT;
  return String(Math.max(MINIMUM_AMOUNT, Math.ceil(shortfall - 1e-9)));
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The trimmed text as a decimal number; anything that is not one (letters, "", "Infinity") is 0. */
export function parseAmount(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** An amount cut toward zero, in plain digits (Rs 499.99 reads 499). */
export function wholeRupees(amount: number): string {
  if (!Number.isFinite(amount)) return '0';
  const whole = Math.trunc(amount);
  return Object.is(whole, -0) ? '0' : BigInt(whole).toString();
}

/** "Rs. 499" for a sum in whole rupees, grouped and kept left to right in Urdu. */
export function rupeesText(amount: number): string {
  const whole = wholeRupees(amount);
  return ltr(`Rs. ${language() === 'en' ? whole : formatNumber(Number(whole))}`);
}

export function isChipSelected(amount: number, chip: number): boolean {
  return amount === chip;
}

export function payButtonLabel(amount: number, method: TopUpMethod): string {
  if (method === 'manual') return t('wallet:topUp.send');
  return t('wallet:topUp.pay', {
    amount: rupeesText(amount > 0 ? amount : 500),
    gateway: methodInfo(method).gatewayName,
  });
}

/** A mobile-account number the gateways accept: eleven characters in national form. */
export function isNationalMobile(number: string): boolean {
  return number.length === 11 && number.startsWith('03');
}

export const TopUpErrors = {
  amount: 'Please enter a valid amount (minimum Rs. 10)',
  signedOut: 'Please log in to top up your wallet',
  mobile: 'Please enter a valid 11-digit mobile number (e.g. 03001234567)',
} as const;

export type CheckoutPlan =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'card'; readonly uid: string; readonly amount: number }
  | {
      readonly kind: 'mobile';
      readonly method: 'jazzcash' | 'easypaisa';
      readonly uid: string;
      readonly amount: number;
      readonly number: string;
    };

export interface CheckoutInput {
  readonly amountText: string;
  readonly mobileText: string;
  /** A manual transfer is sent as a request instead (manual_transfer_panel). */
  readonly method: Exclude<TopUpMethod, 'manual'>;
  /** "" when nobody is signed in. */
  readonly uid: string;
  readonly normalize: (typed: string) => string;
}

/** The checks of "Pay", in the order the member meets them. */
export function planCheckout(input: CheckoutInput): CheckoutPlan {
  const amount = parseAmount(input.amountText);
  if (amount < MINIMUM_AMOUNT) return { kind: 'refused', message: TopUpErrors.amount };
  if (input.uid === '') return { kind: 'refused', message: TopUpErrors.signedOut };
  if (input.method === 'googlepay') return { kind: 'card', uid: input.uid, amount };
  const number = input.normalize(input.mobileText.trim());
  if (!isNationalMobile(number)) return { kind: 'refused', message: TopUpErrors.mobile };
  return { kind: 'mobile', method: input.method, uid: input.uid, amount, number };
}

/** Shown on the top-up screen once the waiting sheet has seen the credit. */
export function creditedMessage(amount: number): string {
  return t('wallet:topUp.credited', { amount: rupeesText(amount) });
}

/** After the MPIN sheet closed or ran out of time with the top-up still unpaid. */
export function notPaidMessage(expiryMinutes: number): string {
  return t('wallet:topUp.notPaid', { n: formatNumber(expiryMinutes) });
}
