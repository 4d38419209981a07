import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAuthBackend, fakeAuthUser } from '../platform/auth/fake';
import { type FakePlatform, installFakePlatform } from '../platform';
import { type WriteData, doc, setDoc } from '../platform/store';
import { errorText } from '../utils/errors';
import {
  ALREADY_VOTED,
  OPTION_UNAVAILABLE,
  planVote,
  pollFromDraft,
  publishPoll,
  voteOnPrize,
} from './prize_polls';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform({ auth: new FakeAuthBackend(fakeAuthUser('admin1')) });
});

const stored = (path: string) => fake.db.engine.get(path).data;
const poll = (extra: WriteData = {}): WriteData => ({
  title: 'Next prize?',
  options: [
    { id: 'opt_1', title: 'Bike', imageUrl: '', votes: 1 },
    { id: 'opt_2', title: 'Phone', imageUrl: '' },
  ],
  active: true,
  voters: ['early'],
  ...extra,
});

describe('planVote', () => {
  it('raises the chosen option only and appends the member once', () => {
    const planned = planVote('p', poll() as Record<string, unknown>, 'opt_2', 'me');
    expect(planned).toEqual({
      options: [
        { id: 'opt_1', title: 'Bike', imageUrl: '', votes: 1 },
        { id: 'opt_2', title: 'Phone', imageUrl: '', votes: 1 },
      ],
      voters: ['early', 'me'],
    });
  });

  it('counts a poll that holds one id twice once', () => {
    const twice = {
      options: [
        { id: 'opt_1', votes: 0 },
        { id: 'opt_1', votes: 0 },
      ],
    };
    expect(planVote('p', twice, 'opt_1', 'me').options).toEqual([
      { id: 'opt_1', votes: 1 },
      { id: 'opt_1', votes: 0 },
    ]);
  });

  it.each([
    ['a member who voted already', 'early', 'opt_1', `Exception: ${ALREADY_VOTED}`],
    ['a voter stored as a number', '7', 'opt_1', `Exception: ${ALREADY_VOTED}`],
    ['an option the poll lacks', 'me', 'opt_3', `Exception: ${OPTION_UNAVAILABLE}`],
  ])('refuses %s', (_name, uid, optionId, message) => {
    const map = poll({ voters: ['early', 7] }) as Record<string, unknown>;
    const refusal = () => {
      try {
        planVote('p', map, optionId, uid);
        return 'no refusal';
      } catch (error) {
        return errorText(error);
      }
    };
    expect(refusal()).toBe(message);
  });
});

describe('voteOnPrize', () => {
  it('writes only options and voters, and refuses a second vote and an unknown option without writing', async () => {
    await setDoc(doc(fake.db, 'prizeVotes/p1'), poll({ active: false, description: 'kept' }));
    await voteOnPrize('opt_1', 'p1', 'me');
    const after = stored('prizeVotes/p1');
    expect(after).toMatchObject({ active: false, description: 'kept', voters: ['early', 'me'] });
    expect((after?.options as { votes?: number }[]).map((o) => o.votes)).toEqual([2, undefined]);

    const version = fake.db.engine.get('prizeVotes/p1').version;
    await expect(voteOnPrize('opt_2', 'p1', 'me')).rejects.toThrow(ALREADY_VOTED);
    await expect(voteOnPrize('opt_9', 'p1', 'other')).rejects.toThrow(OPTION_UNAVAILABLE);
    expect(fake.db.engine.get('prizeVotes/p1').version).toBe(version);
  });

  it('ends quietly on a poll that no longer exists', async () => {
    await expect(voteOnPrize('opt_1', 'gone', 'me')).resolves.toBeUndefined();
    expect(stored('prizeVotes/gone')).toBeNull();
  });
});

describe('publishing a poll', () => {
  const now = new Date('2025-05-01T10:00:00Z');
  const draft = (title: string, optionTexts: string[]) => ({
    title,
    description: '  Top voted wins  ',
    optionTexts,
    expiresAt: new Date('2025-05-08T00:00:00Z'),
  });

  it('numbers the non-empty options after skipping blanks', () => {
    const made = pollFromDraft('p', draft(' Which? ', ['A', '  ', 'B ']), now);
    expect(made?.toMap()).toMatchObject({
      title: 'Which?',
      description: 'Top voted wins',
      options: [
        { id: 'opt_1', title: 'A', imageUrl: '', votes: 0 },
        { id: 'opt_2', title: 'B', imageUrl: '', votes: 0 },
      ],
      active: true,
      voters: [],
    });
  });

  it.each([
    ['a title of spaces', draft('   ', ['A', 'B'])],
    ['a single option', draft('Which?', ['A', ' '])],
    [
      'more than ten options',
      draft(
        'Which?',
        Array.from({ length: 11 }, (_, i) => `P${i}`),
      ),
    ],
  ])('writes nothing for %s', async (_name, bad) => {
    expect(await publishPoll(bad, now)).toBe(false);
    expect(fake.db.engine.query({ collection: 'prizeVotes', filters: [] })).toHaveLength(0);
  });

  it('stores the full poll under a store-chosen id', async () => {
    expect(await publishPoll(draft('Which?', ['iPhone', 'Bike', 'Cash']), now)).toBe(true);
    const [only] = fake.db.engine.query({ collection: 'prizeVotes', filters: [] });
    expect(only?.data).toMatchObject({ title: 'Which?', voters: [] });
    expect((only?.data?.options as unknown[]).length).toBe(3);
  });
});
