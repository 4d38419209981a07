/*
 * Runs the sweep that rejects top-ups left in "processing", and the JazzCash callback that can
 * still approve one afterwards. Two of the tests build their own host with the same seeded
 * documents, then read statuses and the wallet balance back from its engine. The sweep takes the
 * current time as an argument, so no clock is faked. The last test covers just how the expiry is
 * read from the environment.
 */
import { describe, expect, it } from 'vitest';
import { EXPIRED_TOPUP_NOTE } from '../src/domain/topup_expiry';
import { generateJazzCashSecureHash, paisaOf } from '../src/domain/gateway_requests';
import { DocumentEngine } from '../src/platform/store/engine';
import type { WriteOp } from '../src/platform/store/model';
import { Timestamp } from '../src/platform/store/values';
import { handleJazzCashCallback } from './payments/jazzcash_callback';
import { expireStaleTopUps, topUpExpiryFromEnv } from './payments/expire_stale';
import { StoreHost } from './store_host';
import { openRules } from './test_support';

const MINUTE = 60_000;
const NOW = new Date('2026-01-05T10:00:00Z');
const ago = (minutes: number) => Timestamp.fromMillis(NOW.getTime() - minutes * MINUTE);

/**
 * The defaults describe a top-up the sweep must reject: 31 minutes old against an expiry of 30.
 * Callers override a field or two to break that. The cast lets 'undated' carry a string where a
 * timestamp belongs.
 */
function line(id: string, fields: Record<string, unknown>): WriteOp {
  return {
    kind: 'set',
    path: `transactions/${id}`,
    merge: false,
    data: {
      userId: 'm1',
      type: 'topup',
      amount: 500,
      status: 'processing',
      paymentMethod: 'JazzCash Auto (USSD)',
      transactionId: `JC${id}`,
      proofUrl: '',
      drawId: null,
      adminNote: 'Waiting for customer MPIN on phone 03001234567',
      createdAt: ago(31),
      reviewedAt: null,
      ...fields,
    } as never,
  };
}

/**
 * Of the six transactions, 'stale' alone qualifies for expiry; 'fresh' is a minute too young. The
 * merchant ID and salt must stay equal to those the callback test signs with.
 */
function club(): StoreHost {
  const host = new StoreHost(new DocumentEngine(), null, openRules);
  host.commitTrusted([
    { kind: 'set', path: 'users/m1', merge: false, data: { walletBalance: 100, referredBy: '' } },
    {
      kind: 'set',
      path: 'systemSettings/paymentGateways',
      merge: false,
      data: { jazzCashMerchantId: 'MC1', jazzCashSalt: 'salt', jazzCashSandbox: false },
    },
    line('stale', {}),
    line('fresh', { createdAt: ago(29) }),
    line('paid', { status: 'approved' }),
    line('manual', { status: 'pending', paymentMethod: 'Bank / Manual Transfer' }),
    line('entry', { type: 'entry', amount: -100 }),
    line('undated', { createdAt: 'yesterday' }),
  ]);
  return host;
}

const status = (host: StoreHost, id: string) => host.engine.get(`transactions/${id}`).data?.status;

describe('expiring unconfirmed top-ups', () => {
  it('rejects only "processing" top-ups past the expiry, with the expiry note, and credits nothing', () => {
    const host = club();
    expect(expireStaleTopUps(host, 30 * MINUTE, NOW)).toBe(1);
    expect(host.engine.get('transactions/stale').data).toMatchObject({
      status: 'rejected',
      adminNote: EXPIRED_TOPUP_NOTE,
      reviewedAt: Timestamp.fromDate(NOW),
      amount: 500,
    });
    // 'undated' stays as it was because its createdAt is text, from which no age follows.
    expect(['fresh', 'paid', 'manual', 'entry', 'undated'].map((id) => status(host, id))).toEqual([
      'processing',
      'approved',
      'pending',
      'processing',
      'processing',
    ]);
    expect(host.engine.get('users/m1').data?.walletBalance).toBe(100);
    // A second sweep finds nothing more to do.
    expect(expireStaleTopUps(host, 30 * MINUTE, NOW)).toBe(0);
  });

  it('credits an expired top-up once when its signed success arrives later', async () => {
    const host = club();
    expireStaleTopUps(host, 30 * MINUTE, NOW);
    // 'JCstale' is the transactionId that line() derives from the id 'stale'; it ties the callback
    // to the expired document.
    const paid = {
      pp_ResponseCode: '000',
      pp_TxnRefNo: 'JCstale',
      pp_Amount: paisaOf(500),
      pp_MerchantID: 'MC1',
    };
    // The hash covers the fields without itself, so it is computed first and added last. Both
    // calls send the same payment.
    const post = async () =>
      handleJazzCashCallback(host, {
        ...paid,
        pp_SecureHash: await generateJazzCashSecureHash(paid, 'salt'),
      });
    expect((await post()).status).toBe(200);
    expect(status(host, 'stale')).toBe('approved');
    expect((await post()).status).toBe(409);
    // 100 + 500 = 600; a second credit would have made it 1100.
    expect(host.engine.get('users/m1').data?.walletBalance).toBe(600);
  });

  it('reads its expiry from ZIMORA_TOPUP_EXPIRY_MINUTES, 30 minutes by default', () => {
    expect(topUpExpiryFromEnv({}).expiryMs).toBe(30 * MINUTE);
    // Fractions of a minute count: 0.5 × 60,000 = 30,000 ms.
    expect(topUpExpiryFromEnv({ ZIMORA_TOPUP_EXPIRY_MINUTES: '0.5' }).expiryMs).toBe(30_000);
    expect(() => topUpExpiryFromEnv({ ZIMORA_TOPUP_EXPIRY_MINUTES: 'soon' })).toThrow(
      'ZIMORA_TOPUP_EXPIRY_MINUTES',
    );
  });
});
