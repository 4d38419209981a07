import { describe, expect, it } from 'vitest';
import { StackNavigator } from './navigation';

function screens(nav: StackNavigator): unknown[] {
  return nav.getSnapshot()?.entries.map((e) => e.screen) ?? [];
}

function started(first = 'home'): StackNavigator {
  const nav = new StackNavigator();
  nav.start(first);
  return nav;
}

describe('StackNavigator', () => {
  it('start sets the first screen once', () => {
    const nav = started('splash');
    nav.start('other');
    expect(screens(nav)).toEqual(['splash']);
  });

  it('a push resolves with the result it is popped with', async () => {
    const nav = started();
    const result = nav.push<boolean>('editor');
    expect(screens(nav)).toEqual(['home', 'editor']);
    nav.pop(true);
    await expect(result).resolves.toBe(true);
    expect(screens(nav)).toEqual(['home']);
  });

  it('never pops the last screen', () => {
    const nav = started();
    nav.pop();
    expect(screens(nav)).toEqual(['home']);
    expect(nav.canPop()).toBe(false);
  });

  it('resetTo resolves every pending push with undefined and runs the reset listeners first', async () => {
    const nav = started();
    const order: string[] = [];
    nav.onReset(() => order.push(`reset with ${screens(nav).length} screens`));
    const a = nav.push('detail');
    const b = nav.push('topup');
    nav.resetTo('signin');
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    expect(order).toEqual(['reset with 3 screens']);
    expect(screens(nav)).toEqual(['signin']);
  });

  it('a staged screen stays off the stack until resetToStaged leaves it as the only screen, under its id', async () => {
    const nav = started('splash');
    const order: string[] = [];
    nav.onReset(() => order.push('reset'));
    const id = nav.stage('home');
    expect(id).toBeDefined();
    expect(screens(nav)).toEqual(['splash']);
    expect(nav.isOnStack(id!)).toBe(false);
    expect(nav.canPop()).toBe(false);
    expect(nav.getStaged()).toEqual({ id, screen: 'home' });
    const pushed = nav.push('help');
    expect(nav.resetToStaged(id!)).toBe(true);
    await expect(pushed).resolves.toBeUndefined();
    expect(order).toEqual(['reset']);
    expect(nav.getSnapshot()?.entries).toEqual([{ id, screen: 'home' }]);
    expect(nav.getStaged()).toBeNull();
    expect(nav.resetToStaged(id!)).toBe(false);
  });

  it('resetTo and a later stage discard a staged screen; resetToStaged then does nothing', () => {
    const nav = started('splash');
    const dropped = nav.stage('home')!;
    nav.resetTo('lock');
    expect(nav.getStaged()).toBeNull();
    expect(nav.resetToStaged(dropped)).toBe(false);
    const first = nav.stage('a')!;
    const second = nav.stage('b')!;
    expect(second).not.toBe(first);
    expect(nav.resetToStaged(first)).toBe(false);
    expect(screens(nav)).toEqual(['lock']);
    expect(nav.resetToStaged(second)).toBe(true);
    expect(screens(nav)).toEqual(['b']);
  });

  it('replace resolves the replaced push with undefined and waits for the new screen', async () => {
    const nav = started();
    const lock = nav.push('lock');
    const shell = nav.replace<string>('shell');
    await expect(lock).resolves.toBeUndefined();
    expect(screens(nav)).toEqual(['home', 'shell']);
    nav.pop('bye');
    await expect(shell).resolves.toBe('bye');
  });

  it('removeScreen closes a screen under the top and answers its push', async () => {
    const nav = started();
    const detail = nav.push<string>('detail');
    const detailId = nav.getSnapshot()!.entries[1]!.id;
    nav.push('help');
    nav.removeScreen(detailId, 'closed');
    await expect(detail).resolves.toBe('closed');
    expect(screens(nav)).toEqual(['home', 'help']);
    expect(nav.isOnStack(detailId)).toBe(false);
  });

  it('notifies subscribers on changes only', () => {
    const nav = started();
    let calls = 0;
    const stop = nav.subscribe(() => calls++);
    nav.pop(); // nothing to pop
    void nav.push('a');
    nav.pop();
    stop();
    void nav.push('b');
    expect(calls).toBe(2);
  });

  it('a navigator used before start takes its first screen from the first call', async () => {
    const nav = new StackNavigator();
    const first = nav.push('first');
    expect(screens(nav)).toEqual(['first']);
    nav.resetTo('next');
    await expect(first).resolves.toBeUndefined();
  });
});
