/**
 * The gateways' request formats, as pure functions shared by the app and the back end's signer and
 * receiver: mobile numbers, references, amounts, the JazzCash fields and their secure hash, the
 * Easypaisa body.
 */

export const JAZZCASH_PUSH_PATH = '/CustomerPortal/transactionmanagement/merchantform/';
export const EASYPAISA_PUSH_PATH = '/easypay-service/rest/v4/initiate-ma-transaction';
export const GATEWAY_TIMEOUT_MS = 15_000;
/** Where the back end signs and sends a live JazzCash push for a member's own line. */
export const JAZZCASH_SIGNER_PATH = '/payment/jazzcash/initiate';

export const PaymentMethod = {
  jazzCash: 'JazzCash Auto (USSD)',
  easypaisa: 'Easypaisa Auto (USSD)',
  card: 'Google Pay / Card',
} as const;

/** Reference prefix of each automated method. */
export const REFERENCE_PREFIX: Readonly<Record<string, string>> = {
  [PaymentMethod.jazzCash]: 'JC',
  [PaymentMethod.easypaisa]: 'EP',
  [PaymentMethod.card]: 'GP',
};

/** A typed number in national form ("03…", eleven digits), or the bare digits when it has none. */
export function nationalMobileNumberOf(typed: string): string {
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits.startsWith('92') && digits.length === 12) return `0${digits.slice(2)}`;
  if (digits.startsWith('3') && digits.length === 10) return `0${digits}`;
  return digits;
}

export const isAcceptedMobileNumber = (normalised: string): boolean =>
  normalised.length === 11 && normalised.startsWith('03');

export const gatewayReference = (prefix: string, now: Date): string => `${prefix}${now.getTime()}`;

/** Rupees in paisa, cut toward zero (19.99 × 100 lies just below 1999, so it gives 1998). */
export const paisaOf = (rupees: number): string => String(Math.trunc(rupees * 100));

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyyMMddHHmmss". */
export function jazzCashDateTime(date: Date): string {
  return (
    String(date.getFullYear()).padStart(4, '0') +
    two(date.getMonth() + 1) +
    two(date.getDate()) +
    two(date.getHours()) +
    two(date.getMinutes()) +
    two(date.getSeconds())
  );
}

export interface JazzCashRequestInput {
  readonly merchantId: string;
  readonly password: string;
  readonly reference: string;
  readonly amount: number;
  readonly mobileNumber: string;
  readonly returnUrl: string;
  readonly now: Date;
}

/** The thirteen request fields in the order they are sent, before the hash. */
export function jazzCashFields(input: JazzCashRequestInput): Record<string, string> {
  return {
    pp_Version: '1.1',
    pp_TxnType: 'MWALLET',
    pp_Language: 'EN',
    pp_MerchantID: input.merchantId,
    pp_Password: input.password,
    pp_TxnRefNo: input.reference,
    pp_Amount: paisaOf(input.amount),
    pp_TxnCurrency: 'PKR',
    pp_TxnDateTime: jazzCashDateTime(input.now),
    pp_BillReference: `ZC${input.reference}`,
    pp_Description: 'Zimora Club Wallet Topup',
    pp_MobileNumber: input.mobileNumber,
    pp_ReturnURL: input.returnUrl,
  };
}

/** The text that is signed: the salt, then the non-empty values in the order of their names' character codes. */
export function jazzCashHashMessage(
  fields: Readonly<Record<string, string | undefined>>,
  salt: string,
): string {
  const names = Object.keys(fields).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const values = names.map((name) => fields[name] ?? '').filter((value) => value !== '');
  return `${salt}&${values.join('&')}`;
}

const encoder = new TextEncoder();

/** HMAC-SHA256 of the hash message keyed by the salt, as 64 upper-case hexadecimal digits. */
export async function generateJazzCashSecureHash(
  fields: Readonly<Record<string, string | undefined>>,
  salt: string,
): Promise<string> {
  const key = await globalThis.crypto.subtle.importKey(
    'raw',
    encoder.encode(salt),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const digest = await globalThis.crypto.subtle.sign(
    'HMAC',
    key,
    encoder.encode(jazzCashHashMessage(fields, salt)),
  );
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

/** The signed JazzCash request body, form-encoded. */
export async function jazzCashRequestBody(input: JazzCashRequestInput, salt: string): Promise<string> {
  const fields = jazzCashFields(input);
  const pp_SecureHash = await generateJazzCashSecureHash(fields, salt);
  return new URLSearchParams({ ...fields, pp_SecureHash }).toString();
}

export interface EasypaisaRequestInput {
  readonly reference: string;
  readonly storeId: string;
  readonly amount: number;
  readonly mobileNumber: string;
  readonly emailAddress: string;
}

/** The Easypaisa body: six texts in their fixed order; the hash key is not part of it. */
export function easypaisaRequestBody(input: EasypaisaRequestInput): string {
  return JSON.stringify({
    orderId: input.reference,
    storeId: input.storeId,
    transactionAmount: input.amount.toFixed(2),
    transactionType: 'MA',
    mobileAccountNo: input.mobileNumber,
    emailAddress: input.emailAddress,
  });
}

/** The text of a caught error, for ledger notes. */
export const errorMessageOf = (error: unknown): string =>
  error instanceof Error ? error.message || error.name : String(error);
