/** The rules core: moves fit by their declared shape, leftovers pass their collection's rule, reads may project. */
import { describe, expect, it } from 'vitest';
import {
  type FeatureRules,
  type Move,
  type RuleChange,
  type RuleContext,
  buildRules,
  pick,
} from './rule_kit';

const ctx = (uid: string | null, isAdmin = false): RuleContext => ({
  uid,
  isAdmin,
  doc: () => null,
  where: () => [],
});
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
  accepts(_ctx, commit) {
    judged++;
    return commit.update('a')?.after.paid === true && commit.created('b').every((c) => c.after.ok === true);
  },
};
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
    expect(judged).toBe(1);
  });

  it('keeps moves from the signed-out', () => {
    expect(rules.canCommit(ctx(null), [paid, okB(1)])).toBe(false);
  });
});

describe('reads', () => {
  it('takes the widest grant of the features: whole, a projection, or nothing', () => {
    const data = { name: 'Ali', phone: '+92300' };
    expect(rules.view(ctx('boss'), 'a/1', data)).toBe(data);
    expect(rules.view(ctx('m'), 'a/open', data)).toBe(data);
    expect(rules.view(ctx('m'), 'a/1', data)).toEqual(data); // the first feature grants it whole
    expect(rules.view(ctx(null), 'a/1', data)).toBeUndefined();
    expect(rules.view(ctx('m'), 'a/x/y/z', data)).toBeUndefined();
    expect(rules.canQuery(ctx('m', true), { collection: 'b', filters: [] })).toBe(true);
    expect(rules.canQuery(ctx('m'), { collection: 'b', filters: [] })).toBe(false);
  });

  it('answers only the projected fields when no grant is whole', () => {
    const narrow = buildRules([{ collections: { p: { read: () => pick(['name']) } } }]);
    expect(narrow.view(ctx('m'), 'p/1', { name: 'Ali', walletBalance: 5 })).toEqual({ name: 'Ali' });
    expect(narrow.view(ctx('m'), 'p/1', null)).toBeNull();
  });
});
