import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/store';
import { Draw, hasRoom, isFull } from './draw';

const NOW = new Date('2025-03-04T05:06:07.089Z');
const STORED_KEYS = [
  'title',
  'description',
  'posterUrl',
  'entryFee',
  'giftDescription',
  'giftType',
  'drawAt',
  'maxEntries',
  'entryCount',
  'status',
  'winnerEntryId',
  'winnerUserId',
  'winnerName',
  'drawnAt',
  'participantCount',
  'auditHash',
  'createdAt',
  'orderIndex',
  'productValue',
  'seedCommitment',
  'autoRun',
  'emptyPostponeDays',
];

afterEach(() => {
  vi.useRealTimers();
});

describe('Draw.fromMap', () => {
  it('reads a document with only a title as an active, unlimited, free physical draw', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const draw = Draw.fromMap('d1', { title: 'Honda CD 70' });
    expect(draw).toMatchObject({
      id: 'd1',
      title: 'Honda CD 70',
      description: '',
      posterUrl: '',
      entryFee: 0,
      giftType: 'physical',
      maxEntries: 0,
      entryCount: 0,
      status: 'active',
      winnerEntryId: null,
      winnerUserId: null,
      winnerName: null,
      drawnAt: null,
      participantCount: null,
      auditHash: null,
      orderIndex: 999,
      productValue: null,
    });
    expect(draw.drawAt.getTime()).toBe(NOW.getTime());
    expect(draw.createdAt.getTime()).toBe(NOW.getTime());
    expect([draw.isActive, draw.canRun, draw.spotsLeft]).toEqual([true, true, -1]);
  });

  it('converts numbers of either kind and cuts integer fields toward zero', () => {
    const draw = Draw.fromMap('d', {
      entryFee: 100,
      participantCount: 12.0,
      maxEntries: 5.9,
      productValue: 3,
    });
    expect([draw.entryFee, draw.participantCount, draw.maxEntries, draw.productValue]).toEqual([
      100, 12, 5, 3,
    ]);
  });

  it('reads an unparsable drawnAt as absent but an unparsable drawAt as now', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const draw = Draw.fromMap('d', { drawAt: 'soon', drawnAt: 'soon' });
    expect(draw.drawAt.getTime()).toBe(NOW.getTime());
    expect(draw.drawnAt).toBeNull();
    expect(Draw.fromMap('d', { drawnAt: 42 }).drawnAt).toBeNull();
    const at = Draw.fromMap('d', { drawnAt: Timestamp.fromMillis(1_700_000_000_123) }).drawnAt;
    expect(at?.getTime()).toBe(1_700_000_000_123);
  });

  it.each([
    ['entryFee', '100'],
    ['maxEntries', '5'],
    ['title', 7],
    ['winnerName', 3],
    ['participantCount', 'twelve'],
    ['productValue', 'a lot'],
  ])('rejects a present %s of the wrong kind', (key, value) => {
    expect(() => Draw.fromMap('d9', { [key]: value })).toThrow(TypeError);
    expect(() => Draw.fromMap('d9', { [key]: value })).toThrow(`draws/d9: '${key}'`);
  });
});

describe('Draw status and capacity', () => {
  it.each([
    ['active', true, false, false, true],
    ['drawing', false, true, false, true],
    ['drawn', false, false, true, false],
    ['cancelled', false, false, false, false],
  ])('%s: isActive %s, isDrawing %s, isDrawn %s, canRun %s', (status, active, drawing, drawn, canRun) => {
    const draw = new Draw({ id: 'd', status });
    expect([draw.isActive, draw.isDrawing, draw.isDrawn, draw.canRun]).toEqual([
      active,
      drawing,
      drawn,
      canRun,
    ]);
  });

  it.each([
    [0, 12, -1, true],
    [-3, 0, -1, true],
    [5, 0, 5, true],
    [5, 4, 1, true],
    [5, 5, 0, false],
    [5, 7, 0, false],
    [5, -2, 5, true],
  ])('maxEntries %i with %i entries: %i spots left, room %s', (maxEntries, entryCount, spots, room) => {
    const draw = new Draw({ id: 'd', maxEntries, entryCount });
    expect(draw.spotsLeft).toBe(spots);
    expect(hasRoom(draw)).toBe(room);
    expect(isFull(draw)).toBe(!room);
  });
});

describe('Draw.toMap', () => {
  it('writes the twenty-two keys in order, absent fields as null, and reads back the same draw', () => {
    const draw = new Draw({
      id: 'd1',
      title: 'iPhone 17',
      entryFee: 250,
      drawAt: new Date('2025-06-01T18:00:00.000Z'),
      maxEntries: 100,
      createdAt: new Date('2025-05-01T10:00:00.000Z'),
      orderIndex: 2,
    });
    const map = draw.toMap();
    expect(Object.keys(map)).toEqual(STORED_KEYS);
    expect(map).toMatchObject({
      winnerName: null,
      drawnAt: null,
      participantCount: null,
      productValue: null,
    });
    expect(map.drawAt).toBeInstanceOf(Timestamp);
    expect(Draw.fromMap('d1', map)).toEqual(draw);

    const drawn = new Draw({ ...draw, status: 'drawn', drawnAt: new Date(5000), participantCount: 3 });
    expect(Draw.fromMap('d1', drawn.toMap())).toEqual(drawn);
  });
});
