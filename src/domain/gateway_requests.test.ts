/*
 * Pins the exact texts built for the two payment gateways, from the typed mobile number and the
 * amount to the signed JazzCash message and the Easypaisa body. The expected strings are compared
 * whole, so a changed field, order or format shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  easypaisaRequestBody,
  generateJazzCashSecureHash,
  isAcceptedMobileNumber,
  jazzCashDateTime,
  jazzCashFields,
  jazzCashHashMessage,
  nationalMobileNumberOf,
  paisaOf,
} from './gateway_requests';

/**
 * Month 4 is May, as months count from 0. The date is built and formatted in local time, so the
 * expected text holds in every time zone.
 */
const request = {
  merchantId: 'MC123',
  password: '',
  reference: 'JC1700000000000',
  amount: 500,
  mobileNumber: '03001234567',
  returnUrl: 'https://zimora.club/payment/jazzcash/callback',
  now: new Date(2024, 4, 1, 10, 0, 0),
};

describe('nationalMobileNumberOf', () => {
  // Only a 12-digit number starting 92 or a 10-digit one starting 3 is rewritten. With a leading
  // 00 the digits stay as typed, and 14 of them fail the length check.
  it.each([
    ['+92 300 1234567', '03001234567', true],
    ['3001234567', '03001234567', true],
    ['0300-1234567', '03001234567', true],
    ['00 92 300 1234567', '00923001234567', false],
    ['', '', false],
    ['0212345678', '0212345678', false],
  ])('%j gives %j (accepted: %s)', (typed, normalised, accepted) => {
    expect(nationalMobileNumberOf(typed)).toBe(normalised);
    expect(isAcceptedMobileNumber(normalised)).toBe(accepted);
  });
});

describe('pp_Amount', () => {
  it.each([
    [5, '500'],
    [10.555, '1055'],
    [99.99, '9999'],
    [19.99, '1998'],
    [0.009, '0'],
  ])('Rs %d is %s paisa, cut toward zero', (rupees, paisa) => {
    expect(paisaOf(rupees)).toBe(paisa);
  });
});

describe('JazzCash secure hash', () => {
  it('signs the non-empty values in the order of their names, upper-case hex', async () => {
    const fields = jazzCashFields(request);
    // This is the order of sending; signing sorts the names separately.
    expect(Object.keys(fields)).toEqual([
      'pp_Version',
      'pp_TxnType',
      'pp_Language',
      'pp_MerchantID',
      'pp_Password',
      'pp_TxnRefNo',
      'pp_Amount',
      'pp_TxnCurrency',
      'pp_TxnDateTime',
      'pp_BillReference',
      'pp_Description',
      'pp_MobileNumber',
      'pp_ReturnURL',
    ]);
    // The blank password is left out of the message (no "&&"), though it is still a field.
    expect(jazzCashHashMessage(fields, 's3cr3t')).toBe(
      's3cr3t&50000&ZCJC1700000000000&Zimora Club Wallet Topup&EN&MC123&03001234567' +
        '&https://zimora.club/payment/jazzcash/callback&PKR&20240501100000&JC1700000000000&MWALLET&1.1',
    );
    // The salt serves twice, as the HMAC key and as the first part of the message.
    const hash = await generateJazzCashSecureHash(fields, 's3cr3t');
    expect(hash).toBe('283E41F035F16560BD3C5FB86BE1C4A020A774596DA811D4EBA06CAA706CC7A4');
    expect(hash).toMatch(/^[0-9A-F]{64}$/);
  });

  it('sorts by character code (upper case before lower) and counts a missing value as empty', () => {
    // B (66) comes before a (97) and b (98), giving 1, 3, 2; the undefined pp_c becomes empty and
    // is dropped.
    expect(jazzCashHashMessage({ pp_b: '2', pp_B: '1', pp_a: '3', pp_c: undefined }, 'k')).toBe('k&1&3&2');
  });

  it('formats the request time as local yyyyMMddHHmmss', () => {
    expect(jazzCashDateTime(new Date(2024, 0, 9, 8, 5, 3))).toBe('20240109080503');
  });
});

it('builds the Easypaisa body: six texts in order, two decimals, no hash key', () => {
  const body = easypaisaRequestBody({
    reference: 'EP1',
    storeId: '12345',
    amount: 500,
    mobileNumber: '03451234567',
    emailAddress: 'support@zimora.club',
  });
  // JSON.stringify keeps the order in which the keys are written, and toFixed(2) turns 500 into
  // the text "500.00".
  expect(body).toBe(
    '{"orderId":"EP1","storeId":"12345","transactionAmount":"500.00","transactionType":"MA",' +
      '"mobileAccountNo":"03451234567","emailAddress":"support@zimora.club"}',
  );
});
