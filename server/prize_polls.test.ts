/**
 * Prize-poll votes under contention, against a real local back end with its access rules: hundreds
 * of members voting on one poll at once, each on their own connection, and one member voting from
 * two devices at once. No vote may be lost and nobody counted twice; a vote for an option the poll
 * lacks is refused without a write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform, uninstallPlatform } from '../src/platform';
import type { LocalDb } from '../src/platform/store/remote';
import { Timestamp } from '../src/platform/store/values';
import { ALREADY_VOTED, OPTION_UNAVAILABLE, voteOnPrize } from '../src/services/prize_polls';
import { errorText } from '../src/utils/errors';
import type { RunningServer } from './app';
import { rules } from './rules';
import { connectClient, signInByPhone, startTestServer } from './test_support';

const CROWD = 300;
const OPTIONS = ['opt_1', 'opt_2', 'opt_3'];

interface Voter {
  readonly uid: string;
  readonly token: string;
  readonly db: LocalDb;
}

let server: RunningServer;
const connections: LocalDb[] = [];
let phoneSeq = 0;

async function newVoter(): Promise<Voter> {
  const phone = `+9230055${String(++phoneSeq).padStart(5, '0')}`;
  const { token, uid } = await signInByPhone(server, phone);
  const db = connectClient(server, token);
  connections.push(db);
  return { uid, token, db };
}

async function voters(count: number): Promise<Voter[]> {
  const out: Voter[] = [];
  for (let i = 0; i < count; i += 50)
    out.push(...(await Promise.all(Array.from({ length: Math.min(50, count - i) }, newVoter))));
  return out;
}

function putPoll(id: string): void {
  server.host.commitTrusted([
    {
      kind: 'set',
      path: `prizeVotes/${id}`,
      data: {
        title: 'Next prize?',
        description: '',
        options: OPTIONS.map((optionId, i) => ({
          id: optionId,
          title: `Prize ${i + 1}`,
          imageUrl: '',
          votes: 0,
        })),
        active: true,
        expiresAt: Timestamp.now(),
        createdAt: Timestamp.now(),
        voters: [],
      },
      merge: false,
    },
  ]);
}

/** Votes on the member's own connection: the service takes the store handle when the call starts. */
function vote(db: LocalDb, uid: string, pollId: string, optionId: string): Promise<string> {
  installPlatform({ db });
  return voteOnPrize(optionId, pollId, uid).then(() => 'voted', errorText);
}

const stored = (pollId: string) => {
  const data = server.host.engine.get(`prizeVotes/${pollId}`).data ?? {};
  return {
    voters: data.voters as string[],
    votes: (data.options as { id: string; votes: number }[]).map((o) => o.votes),
  };
};

beforeAll(async () => {
  server = await startTestServer({ rules });
});
afterAll(async () => {
  uninstallPlatform();
  for (const db of connections) db.close();
  await server.close();
});

describe('voting at once', () => {
  it(
    `counts each of ${CROWD} members on their own connection exactly once`,
    { timeout: 120_000 },
    async () => {
      const crowd = await voters(CROWD);
      putPoll('crowd');
      const choice = (i: number) => OPTIONS[i % OPTIONS.length] as string;

      const outcomes = await Promise.all(crowd.map((v, i) => vote(v.db, v.uid, 'crowd', choice(i))));
      // On a starved machine a contender may time out queueing for the poll, or lose the answer to
      // its commit: it hears so and taps again, and learns then whether its vote was in. What a vote
      // may never do is vanish after success or count twice.
      const failed = crowd.flatMap((v, i) => (outcomes[i] === 'voted' ? [] : [[v, i, outcomes[i]] as const]));
      const FAILED = /gave up|Timed out waiting|Could not reach/;
      for (const [, , outcome] of failed) expect(outcome).toMatch(FAILED);
      for (const [v, i] of failed) {
        let again = await vote(v.db, v.uid, 'crowd', choice(i));
        for (let tries = 1; tries < 5 && FAILED.test(again); tries++)
          again = await vote(v.db, v.uid, 'crowd', choice(i));
        expect(['voted', `Exception: ${ALREADY_VOTED}`]).toContain(again);
      }

      const poll = stored('crowd');
      expect(poll.voters).toHaveLength(CROWD);
      expect(new Set(poll.voters)).toEqual(new Set(crowd.map((v) => v.uid)));
      expect(poll.votes).toEqual(
        OPTIONS.map((_, k) => crowd.filter((_, i) => i % OPTIONS.length === k).length),
      );
    },
  );

  it('gives one member voting from two devices at once one vote, and tells the other device', async () => {
    const [member] = await voters(1);
    if (!member) throw new Error('no member');
    const secondDevice = connectClient(server, member.token);
    connections.push(secondDevice);
    putPoll('twice');

    const outcomes = await Promise.all([
      vote(member.db, member.uid, 'twice', 'opt_1'),
      vote(secondDevice, member.uid, 'twice', 'opt_2'),
    ]);
    expect(outcomes.sort()).toEqual([`Exception: ${ALREADY_VOTED}`, 'voted']);
    const poll = stored('twice');
    expect(poll.voters).toEqual([member.uid]);
    expect(poll.votes.reduce((a, b) => a + b, 0)).toBe(1);
  });
});

describe('a vote for an option the poll does not have', () => {
  it('is refused on the real back end and writes nothing', async () => {
    const [member] = await voters(1);
    if (!member) throw new Error('no member');
    putPoll('gone-option');
    const before = server.host.engine.get('prizeVotes/gone-option').version;
    await expect(vote(member.db, member.uid, 'gone-option', 'opt_9')).resolves.toBe(
      `Exception: ${OPTION_UNAVAILABLE}`,
    );
    expect(server.host.engine.get('prizeVotes/gone-option').version).toBe(before);
    await expect(vote(member.db, member.uid, 'gone-option', 'opt_3')).resolves.toBe('voted');
  });
});
