import { describe, expect, it } from 'vitest';
import {
  canPop,
  contains,
  initialStack,
  pop,
  push,
  remove,
  replace,
  resetTo,
  resetToEntry,
  stage,
  top,
  type NavStack,
} from './navigation_stack';

const screens = (stack: NavStack<string>) => stack.entries.map((e) => e.screen);

describe('navigation stack', () => {
  it('starts with one screen that cannot be popped', () => {
    const stack = initialStack('splash');
    expect(screens(stack)).toEqual(['splash']);
    expect(canPop(stack)).toBe(false);
    const t = pop(stack, 'ignored');
    expect(t.stack).toBe(stack);
    expect(t.settled).toEqual([]);
  });

  it('pushes on top with a fresh id and settles nothing', () => {
    const a = initialStack('home');
    const t = push(a, 'detail');
    expect(screens(t.stack)).toEqual(['home', 'detail']);
    expect(t.settled).toEqual([]);
    expect(t.addedId).toBe(top(t.stack).id);
    expect(t.addedId).not.toBe(top(a).id);
    expect(screens(a)).toEqual(['home']); // the old stack is untouched
  });

  it('pop takes the top screen off and answers its push with the result', () => {
    const pushed = push(initialStack('home'), 'editor');
    const t = pop(pushed.stack, true);
    expect(screens(t.stack)).toEqual(['home']);
    expect(t.settled).toEqual([{ id: pushed.addedId, result: true }]);
  });

  it('pop without a result answers with undefined', () => {
    const pushed = push(initialStack('home'), 'editor');
    expect(pop(pushed.stack).settled).toEqual([{ id: pushed.addedId, result: undefined }]);
  });

  it('remove takes a screen off from under the top, keeping the top', () => {
    const a = push(initialStack('home'), 'detail');
    const b = push(a.stack, 'topup');
    const t = remove(b.stack, a.addedId!, 'done');
    expect(screens(t.stack)).toEqual(['home', 'topup']);
    expect(t.settled).toEqual([{ id: a.addedId, result: 'done' }]);
  });

  it('remove of a screen no longer on the stack does nothing', () => {
    const a = push(initialStack('home'), 'detail');
    const popped = pop(a.stack).stack;
    const t = remove(popped, a.addedId!, 'late');
    expect(t.stack).toBe(popped);
    expect(t.settled).toEqual([]);
  });

  it('replace puts a new screen in place of the top, answering the old push with undefined', () => {
    const a = push(initialStack('home'), 'lock');
    const t = replace(a.stack, 'shell');
    expect(screens(t.stack)).toEqual(['home', 'shell']);
    expect(t.settled).toEqual([{ id: a.addedId, result: undefined }]);
    expect(t.addedId).toBe(top(t.stack).id);
    expect(contains(t.stack, a.addedId!)).toBe(false);
  });

  it('replace of the only screen leaves the new screen alone', () => {
    const a = initialStack('splash');
    const t = replace(a, 'welcome');
    expect(screens(t.stack)).toEqual(['welcome']);
    expect(t.settled).toEqual([{ id: top(a).id, result: undefined }]);
  });

  it('replace of a lower screen keeps its position', () => {
    const a = push(initialStack('home'), 'lock');
    const b = push(a.stack, 'help');
    const t = replace(b.stack, 'shell', a.addedId);
    expect(screens(t.stack)).toEqual(['home', 'shell', 'help']);
    expect(t.settled).toEqual([{ id: a.addedId, result: undefined }]);
  });

  it('resetTo leaves only the new screen and answers every other push with undefined, top first', () => {
    const a = push(initialStack('home'), 'detail');
    const b = push(a.stack, 'topup');
    const t = resetTo(b.stack, 'signin');
    expect(screens(t.stack)).toEqual(['signin']);
    expect(t.settled.map((s) => s.id)).toEqual([b.addedId, a.addedId, top(initialStack('x')).id]);
    expect(t.settled.every((s) => s.result === undefined)).toBe(true);
    expect(canPop(t.stack)).toBe(false);
  });

  it('a staged entry takes an id at once and joins the stack under it, as the only screen', () => {
    const a = push(initialStack('splash'), 'help');
    const { stack, entry } = stage(a.stack, 'home');
    expect(screens(stack)).toEqual(['splash', 'help']);
    expect(push(stack, 'x').addedId).not.toBe(entry.id);
    const t = resetToEntry(stack, entry);
    expect(t.stack.entries).toEqual([entry]);
    expect(t.addedId).toBe(entry.id);
    expect(t.settled.map((s) => s.id)).toEqual([a.addedId, top(initialStack('x')).id]);
    expect(push(t.stack, 'y').addedId).toBeGreaterThan(entry.id);
  });

  it('never reuses an id', () => {
    let stack = initialStack('a');
    const seen = new Set([top(stack).id]);
    for (const step of [push, replace, resetTo, push, push] as const) {
      const t = step(stack, 'x');
      expect(seen.has(t.addedId!)).toBe(false);
      seen.add(t.addedId!);
      stack = t.stack;
    }
    stack = pop(stack).stack;
    const t = push(stack, 'y');
    expect(seen.has(t.addedId!)).toBe(false);
  });
});
