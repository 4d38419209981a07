import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/store';
import { WinnerAnnouncement } from './winner_announcement';

describe('WinnerAnnouncement', () => {
  it('reads a document missing its fingerprint with an empty one, and counts as integers', () => {
    const record = WinnerAnnouncement.fromMap({ drawId: 'd1', userName: 'Ali K.', participantCount: 12.0 });
    expect(record).toMatchObject({ drawId: 'd1', userName: 'Ali K.', auditHash: '', participantCount: 12 });
    expect(() => WinnerAnnouncement.fromMap({ auditHash: 7 })).toThrow(TypeError);
  });

  it('writes its nine keys in order and reads back the same record', () => {
    const record = new WinnerAnnouncement({
      drawId: 'd1',
      drawTitle: 'Honda CD 70',
      entryId: 'd1_u1',
      userId: 'u1',
      userName: 'Ali K.',
      giftDescription: 'Honda CD 70, 2025 model',
      participantCount: 40,
      auditHash: '00a1b2c3d4e5f607',
      announcedAt: new Date('2025-02-01T12:00:00.500Z'),
    });
    const map = record.toMap();
    expect(Object.keys(map)).toEqual([
      'drawId',
      'drawTitle',
      'entryId',
      'userId',
      'userName',
      'giftDescription',
      'participantCount',
      'auditHash',
      'announcedAt',
    ]);
    expect(map.announcedAt).toBeInstanceOf(Timestamp);
    expect(WinnerAnnouncement.fromMap(map)).toEqual(record);
  });
});
