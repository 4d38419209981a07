/*
 * Checks how the dashboard turns the states of its live sources into figures and badges, and which
 * tiles it lists. The states are built by hand, so no source is subscribed to. A missing number is
 * treated in two ways: the statistics row shows 0, while a badge disappears.
 */
import { describe, expect, it } from 'vitest';
import type { StreamState } from '../../platform/use_stream';
import { badgeCount, statsRow } from './dashboard_counts';
import { dashboardTiles } from './dashboard_tiles';

/**
 * These three helpers stand for the states a source can be in: nothing yet, a count, or a failure.
 */
const waiting: StreamState<number> = { status: 'waiting' };
const data = (n: number): StreamState<number> => ({ status: 'data', data: n });
const failed = (error: unknown): StreamState<number> => ({ status: 'error', error });

describe('statsRow', () => {
  // The second check shows that the figures are independent: 4 draws appear while the top-ups are
  // still at 0.
  it('shows zeros until the sources deliver', () => {
    expect(statsRow(waiting, waiting)).toEqual({ kind: 'figures', activeDraws: 0, pendingTopups: 0 });
    expect(statsRow(data(4), waiting)).toEqual({ kind: 'figures', activeDraws: 4, pendingTopups: 0 });
  });

  // The failure is tried on each side with a delivered count on the other, so a good figure must
  // not hide the error, whichever source it comes from.
  it('is replaced by the failure of either source', () => {
    const boom = new Error('permission denied');
    expect(statsRow(data(4), failed(boom))).toEqual({ kind: 'error', error: boom });
    expect(statsRow(failed(boom), data(1))).toEqual({ kind: 'error', error: boom });
  });
});

// A count of 0 gives null just like a waiting or failed source, so a badge never shows a zero. The
// null input covers a tile that has no source at all.
describe('badgeCount', () => {
  it.each([
    ['no source', null, null],
    ['a waiting source', waiting, null],
    ['a failed source', failed(new Error('x')), null],
    ['a count of 0', data(0), null],
    ['a count of 3', data(3), 3],
  ])('%s gives %s', (_, state, expected) => {
    expect(badgeCount(state)).toBe(expected);
  });
});

describe('dashboardTiles', () => {
  // The whole list is compared in order, so adding, renaming or moving a tile means changing it
  // here too.
  it('lists the tiles in order with the badges on CNIC, tickets and top-ups', () => {
    expect(dashboardTiles.map((t) => t.title)).toEqual([
      'Committees',
      'Reorder Products (Drag & Drop)',
      'CNIC KYC Approvals',
      'Prize Polls & Voting',
      'Support Tickets Desk',
      'Agency Partners & Affiliates',
      'Top-up Approvals',
      'Community & Social Links',
      'Payment Gateways & Accounts',
      'App Version & Updates',
      'All Transactions',
      'Books & Reconciliation',
      'Audit Log',
      'Announcements',
    ]);
    // Pairs each tile id with its badge source, so a badge wired to the wrong count fails the test
    // as well.
    expect(dashboardTiles.filter((t) => t.badge !== null).map((t) => [t.id, t.badge])).toEqual([
      ['cnic', 'pendingCnicReviews'],
      ['tickets', 'openTickets'],
      ['topups', 'pendingTopups'],
    ]);
  });
});
