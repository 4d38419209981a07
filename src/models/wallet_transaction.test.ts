import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/store';
import { WalletTransaction, isSettled } from './wallet_transaction';

const NOW = new Date('2025-03-04T05:06:07.089Z');

afterEach(() => {
  vi.useRealTimers();
});

describe('WalletTransaction.fromMap', () => {
  it('reads an empty document as a pending top-up of 0, created now, never reviewed', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const line = WalletTransaction.fromMap('t1', {});
    expect(line).toMatchObject({
      id: 't1',
      userId: '',
      type: 'topup',
      amount: 0,
      status: 'pending',
      paymentMethod: '',
      transactionId: '',
      proofUrl: '',
      drawId: null,
      adminNote: null,
      reviewedAt: null,
    });
    expect(line.createdAt.getTime()).toBe(NOW.getTime());
  });

  it('reads times by their rules: a text that is no date is now for createdAt and none for reviewedAt', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const iso = WalletTransaction.fromMap('t', {
      createdAt: '2024-05-01T10:00:00Z',
      reviewedAt: '2024-05-02T10:00:00Z',
    });
    expect(iso.createdAt.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(iso.reviewedAt?.toISOString()).toBe('2024-05-02T10:00:00.000Z');
    const words = WalletTransaction.fromMap('t', { createdAt: 'yesterday', reviewedAt: 'yesterday' });
    expect(words.createdAt.getTime()).toBe(NOW.getTime());
    expect(words.reviewedAt).toBeNull();
  });

  it('accepts an integer amount and rejects texts where text is not expected', () => {
    expect(WalletTransaction.fromMap('t', { amount: 500 }).amount).toBe(500);
    expect(() => WalletTransaction.fromMap('t', { amount: '500' })).toThrow("transactions/t: 'amount'");
    expect(() => WalletTransaction.fromMap('t', { drawId: 5 })).toThrow(TypeError);
    expect(() => WalletTransaction.fromMap('t', { adminNote: false })).toThrow(TypeError);
  });
});

describe('WalletTransaction.toMap', () => {
  it('writes the eleven keys in order with explicit nulls, and reads back the same line', () => {
    const line = new WalletTransaction({
      id: 't1',
      userId: 'u1',
      type: 'entry',
      amount: -250,
      status: 'approved',
    });
    const map = line.toMap();
    expect(Object.keys(map)).toEqual([
      'userId',
      'type',
      'amount',
      'status',
      'paymentMethod',
      'transactionId',
      'proofUrl',
      'drawId',
      'adminNote',
      'createdAt',
      'reviewedAt',
    ]);
    expect(map).toMatchObject({ amount: -250, drawId: null, adminNote: null, reviewedAt: null });
    expect(map.createdAt).toBeInstanceOf(Timestamp);
    expect(WalletTransaction.fromMap('t1', map)).toEqual(line);

    const reviewed = new WalletTransaction({
      ...line,
      drawId: 'd1',
      adminNote: 'ok',
      reviewedAt: new Date(9000),
    });
    expect(WalletTransaction.fromMap('t1', reviewed.toMap())).toEqual(reviewed);
  });
});

it('counts approved and completed lines as settled', () => {
  expect(
    ['approved', 'completed', 'pending', 'processing', 'rejected'].map((status) => isSettled({ status })),
  ).toEqual([true, true, false, false, false]);
});
