import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/store';
import { Entry, entryIdOf } from './entry';

afterEach(() => {
  vi.useRealTimers();
});

describe('Entry.fromMap', () => {
  it('gives every default for an empty map, createdAt being the time of reading', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-01-01T00:00:00Z'));
    const entry = Entry.fromMap({ drawTitle: null });
    expect(entry).toMatchObject({
      drawId: '',
      drawTitle: '',
      userId: '',
      userName: '',
      phone: '',
      status: 'active',
    });
    expect(entry.createdAt.getTime()).toBe(Date.parse('2025-01-01T00:00:00Z'));
  });

  it('reads the stored keys', () => {
    const entry = Entry.fromMap({
      drawId: 'd1',
      drawTitle: 'Honda',
      userId: 'u1',
      userName: 'Ali Raza',
      phone: '+923001234567',
      createdAt: Timestamp.fromMillis(1_700_000_000_000),
      status: 'won',
    });
    expect(entry).toMatchObject({ drawId: 'd1', userId: 'u1', status: 'won' });
    expect(entry.createdAt.getTime()).toBe(1_700_000_000_000);
  });

  it('rejects a present key of the wrong kind', () => {
    expect(() => Entry.fromMap({ userId: 12 })).toThrow(TypeError);
    expect(() => Entry.fromMap({ status: true })).toThrow("'status'");
  });

  it('names a member’s entry by draw and member', () => {
    expect(entryIdOf('d1', 'u1')).toBe('d1_u1');
  });
});
