/** The rules core: moves fit by their declared shape, leftovers pass their collection's rule, reads may project. */
import { describe, expect, it } from 'vitest';
import {
  type FeatureRules,
  type Move,
  type RuleChange,
  type RuleContext,
  buildRules,
  isPlan,
  pick,
} from './rule_kit';
import type { PlannedWrite } from '../src/domain/plan';
import { Timestamp } from '../src/platform/store/values';

/**
 * Other documents look absent and look-ups come back empty, so a verdict here rests only on the
 * account, the role and the changes passed in.
 */
const ctx = (uid: string | null, isAdmin = false): RuleContext => ({
  uid,
  isAdmin,
  doc: () => null,
  where: () => [],
});
/**
 * A null `before` makes the change a create and a null `after` a delete. The path gives the rest:
 * "notes/3" is collection "notes" with id "3".
 */
const change = (path: string, before: object | null, after: object | null): RuleChange => ({
  path,
  collection: path.split('/')[0] as string,
  id: path.split('/')[1] as string,
  before: before as RuleChange['before'],
  after: after as RuleChange['after'],
});

let judged = 0;
/** Pays a fee: one `a` update and one or two `b` creates, judged once per commit. */
const pay: Move = {
  name: 'pay',
  by: 'member',
  shape: { a: { update: 1 }, b: { create: [1, 2] } },
  // `update('a')` is allowed because the shape permits a single one. `b` may have two creates, so
  // `commit.create('b')` would throw, and the list from `created` is checked instead.
  accepts(_ctx, commit) {
    judged++;
    return commit.update('a')?.after.paid === true && commit.created('b').every((c) => c.after.ok === true);
  },
};
/**
 * Both features grant on `a`, so its reads take the wider answer. Neither `a` nor `b` has a write
 * rule, so changes to them pass only as part of `pay`.
 */
const rules = buildRules([
  {
    collections: {
      a: { read: (c) => c.uid !== null },
      notes: { write: (c, { after }) => c.uid !== null && after?.text === 'hi' },
    },
    moves: [pay],
  },
  {
    collections: {
      a: { read: (c, id) => c.uid !== null && (c.uid === 'boss' || id === 'open' ? true : pick(['name'])) },
      b: { query: (c) => c.isAdmin },
    },
  } satisfies FeatureRules,
]);

const paid = change('a/1', { paid: false }, { paid: true });
const okB = (n: number) => change(`b/${n}`, null, { ok: true });

describe('matching a commit against the moves', () => {
  // Three `b` creates exceed the upper bound of 2, so `pay` does not fit and is never judged. An
  // undeclared delete does not stop the fit, but it is left over and fails because `b` has no
  // write rule.
  it.each([
    ['the move as declared', [paid, okB(1)], true],
    ['the upper end of a range', [paid, okB(1), okB(2)], true],
    ['more than the range allows', [paid, okB(1), okB(2), okB(3)], false],
    ['a part missing', [okB(1)], false],
    ['an operation the shape does not declare', [paid, okB(1), change('b/9', { ok: true }, null)], false],
    ['a leftover its collection accepts', [paid, okB(1), change('notes/1', null, { text: 'hi' })], true],
    ['a leftover its collection refuses', [paid, okB(1), change('notes/1', null, { text: 'no' })], false],
    ['the move judged false', [paid, change('b/1', null, { ok: false })], false],
  ])('%s', (_what, changes, accepted) => {
    judged = 0;
    expect(rules.canCommit(ctx('m'), changes)).toBe(accepted);
    // Zero is right where the shape does not fit, since `accepts` is then not reached.
    expect(judged).toBeLessThanOrEqual(1);
  });

  it('judges a large commit once, not once per document', () => {
    judged = 0;
    const many = [
      paid,
      okB(1),
      ...Array.from({ length: 400 }, (_, i) => change(`notes/${i}`, null, { text: 'hi' })),
    ];
    expect(rules.canCommit(ctx('m'), many)).toBe(true);
    // Of the 402 changes the move covers two, and the other 400 go one by one through the rule of
    // `notes`, without judging the move again.
    expect(judged).toBe(1);
  });

  it('keeps moves from the signed-out', () => {
    // Without an account the moves are skipped, and the fallback to single-document rules finds no
    // write rule for `a` or `b`.
    expect(rules.canCommit(ctx(null), [paid, okB(1)])).toBe(false);
  });
});

describe('reads', () => {
  it('takes the widest grant of the features: whole, a projection, or nothing', () => {
    const data = { name: 'Ali', phone: '+92300' };
    // `toBe` checks identity: a whole grant hands back the very object, while a projection would
    // build a new one.
    expect(rules.view(ctx('boss'), 'a/1', data)).toBe(data);
    expect(rules.view(ctx('m'), 'a/open', data)).toBe(data);
    expect(rules.view(ctx('m'), 'a/1', data)).toEqual(data); // the first feature grants it whole
    expect(rules.view(ctx(null), 'a/1', data)).toBeUndefined();
    // Only paths of exactly two segments reach a collection's rules, so a nested document is
    // refused even under `a`.
    expect(rules.view(ctx('m'), 'a/x/y/z', data)).toBeUndefined();
    expect(rules.canQuery(ctx('m', true), { collection: 'b', filters: [] })).toBe(true);
    expect(rules.canQuery(ctx('m'), { collection: 'b', filters: [] })).toBe(false);
  });

  it('answers only the projected fields when no grant is whole', () => {
    const narrow = buildRules([{ collections: { p: { read: () => pick(['name']) } } }]);
    expect(narrow.view(ctx('m'), 'p/1', { name: 'Ali', walletBalance: 5 })).toEqual({ name: 'Ali' });
    // A missing document stays null under a projection, which differs from undefined, the answer
    // for a refused read.
    expect(narrow.view(ctx('m'), 'p/1', null)).toBeNull();
  });
});

describe('isPlan', () => {
  const t = Timestamp.fromMillis(1);
  const planned: PlannedWrite[] = [
    { kind: 'update', path: 'users/u', data: { walletBalance: 50 } },
    { kind: 'create', path: 'lines/l', data: { amount: -50, at: t } },
  ];
  // `name` is not in the plan but is the same before and after, so it does not count as a change;
  // only the step from 100 to 50 is compared with the planned balance.
  const honest = [
    change('users/u', { walletBalance: 100, name: 'Ali' }, { walletBalance: 50, name: 'Ali' }),
    // Any time stands for the plan's time: each path stamps its own.
    change('lines/l', null, { amount: -50, at: Timestamp.fromMillis(2) }),
  ];

  // Most refused cases keep `honest[0]`, so the fault lies in the other write. "A write elsewhere"
  // has the right count of two and fails because nothing was written at lines/l; "a write missing"
  // already fails on the count, one against two.
  it.each<[string, RuleChange[], boolean]>([
    ['the planned writes', honest, true],
    ['another value', [honest[0]!, change('lines/l', null, { amount: -5, at: t })], false],
    [
      'an unplanned key changed',
      [change('users/u', { walletBalance: 100 }, { walletBalance: 50, isAdmin: true }), honest[1]!],
      false,
    ],
    [
      'an extra key on a created document',
      [honest[0]!, change('lines/l', null, { amount: -50, at: t, x: 1 })],
      false,
    ],
    ['a time that is no time', [honest[0]!, change('lines/l', null, { amount: -50, at: 't' })], false],
    [
      'a planned creation that overwrites',
      [honest[0]!, change('lines/l', { amount: 0 }, { amount: -50, at: t })],
      false,
    ],
    ['a write missing', [honest[0]!], false],
    ['a write elsewhere', [honest[0]!, change('lines/m', null, { amount: -50, at: t })], false],
  ])('%s: %s', (_what, changes, expected) => {
    expect(isPlan(changes, planned)).toBe(expected);
  });
});
