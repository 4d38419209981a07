import { describe, expect, it } from 'vitest';
import { PaymentGatewayConfig, PaymentModes } from './payment_gateway_config';

describe('PaymentGatewayConfig', () => {
  it('reads no document as the defaults: everything offered, in test mode, the club return address', () => {
    const c = PaymentGatewayConfig.fromMap(null);
    expect(c).toMatchObject({ jazzCashEnabled: true, jazzCashSandbox: true, googlePayEnabled: true });
    expect(c.jazzCashReturnUrl).toBe('https://zimora.club/payment/jazzcash/callback');
    expect(PaymentGatewayConfig.fromMap({ jazzCashReturnUrl: '' }).jazzCashReturnUrl).toBe('');
    expect(() => PaymentGatewayConfig.fromMap({ jazzCashSandbox: 'no' })).toThrow(TypeError);
  });

  it.each([
    ['keys and sandbox off', { jazzCashMerchantId: 'MC1', jazzCashSalt: 's', jazzCashSandbox: false }, true],
    ['keys, sandbox on', { jazzCashMerchantId: 'MC1', jazzCashSalt: 's' }, false],
    [
      'sandbox off, blank salt',
      { jazzCashMerchantId: 'MC1', jazzCashSalt: ' ', jazzCashSandbox: false },
      false,
    ],
    ['blank merchant id', { jazzCashMerchantId: '  ', jazzCashSalt: 's', jazzCashSandbox: false }, false],
  ])('JazzCash with %s is live: %s', (_what, fields, live) => {
    expect(new PaymentGatewayConfig(fields).isJazzCashLive).toBe(live);
  });

  it('writes the twelve keys trimmed, then updatedAt', () => {
    const map = new PaymentGatewayConfig({ jazzCashMerchantId: '  MC12345 ' }).toMap();
    expect(Object.keys(map)).toHaveLength(13);
    expect(Object.keys(map).at(-1)).toBe('updatedAt');
    expect(map.jazzCashMerchantId).toBe('MC12345');
  });

  it('derives the members view without any secret', () => {
    const full = new PaymentGatewayConfig({
      jazzCashMerchantId: 'MC1',
      jazzCashSalt: 'salt!',
      jazzCashPassword: 'pw!',
      jazzCashSandbox: false,
      easypaisaHashKey: 'hash!',
    });
    const modes = PaymentModes.fromConfig(full).toMap();
    expect(modes).toMatchObject({ jazzCashLive: true, easypaisaLive: false });
    expect(JSON.stringify(modes)).not.toMatch(/salt!|pw!|hash!/);
  });
});
