import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/store';
import { PrizeVote, VoteOption } from './vote';

describe('PrizeVote', () => {
  it('reads an empty document with its defaults, voters as texts and truncated vote counts', () => {
    const empty = PrizeVote.fromMap('p0', {});
    expect(empty).toMatchObject({
      id: 'p0',
      title: '',
      description: '',
      options: [],
      active: true,
      voters: [],
    });
    expect(empty.totalVotes).toBe(0);

    const poll = PrizeVote.fromMap('p1', {
      title: 'Next prize?',
      options: [{ id: 'opt_1', title: 'Bike', votes: 2.9 }, { id: 'opt_2' }],
      voters: ['u1', 42],
      active: false,
    });
    expect(poll.options.map((o) => [o.id, o.votes])).toEqual([
      ['opt_1', 2],
      ['opt_2', 0],
    ]);
    expect(poll.voters).toEqual(['u1', '42']);
    expect(poll.hasUserVoted('42')).toBe(true);
    expect(poll.hasUserVoted('u2')).toBe(false);
    expect(poll.totalVotes).toBe(2);
    expect(poll.active).toBe(false);
  });

  it.each([
    ['an option that is no map', { options: ['opt_1'] }],
    ['options that are no list', { options: { id: 'opt_1' } }],
    ['a title that is no text', { title: 3 }],
  ])('refuses %s', (_name, map) => {
    expect(() => PrizeVote.fromMap('bad', map)).toThrow(TypeError);
  });

  it('writes its keys in order and reads back the same record', () => {
    const poll = new PrizeVote({
      id: 'p2',
      title: 'Which prize?',
      description: 'Top voted wins',
      options: [new VoteOption({ id: 'opt_1', title: 'Phone', votes: 3 })],
      active: true,
      expiresAt: new Date('2025-03-01T00:00:00Z'),
      createdAt: new Date('2025-02-01T00:00:00Z'),
      voters: ['a', 'b', 'c'],
    });
    const map = poll.toMap();
    expect(Object.keys(map)).toEqual([
      'title',
      'description',
      'options',
      'active',
      'expiresAt',
      'createdAt',
      'voters',
    ]);
    expect(Object.keys(map.options[0] ?? {})).toEqual(['id', 'title', 'imageUrl', 'votes']);
    expect(map.expiresAt).toBeInstanceOf(Timestamp);
    expect(PrizeVote.fromMap('p2', map as unknown as Record<string, unknown>)).toEqual(poll);
  });
});
