import { describe, expect, it } from 'vitest';
import { BackHistory, type BackLayer, type HistoryPort } from './back_history';

/**
 * A session history like a browser's: pushState is immediate, back() is queued and only happens
 * (with its popstate) when the test lets the browser run.
 */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private queued = 0;
  onPop: () => void = () => {};

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  back(): void {
    this.queued += 1;
  }
  /** The user presses the back button. */
  pressBack(): void {
    this.queued += 1;
    this.run();
  }
  /** The browser runs its queued traversals, firing popstate for each. */
  run(): void {
    while (this.queued > 0) {
      this.queued -= 1;
      if (this.index === 0) continue; // would leave the page
      this.index -= 1;
      this.onPop();
    }
  }
  get depth(): number {
    return this.index;
  }
}

class Layer implements BackLayer {
  backs = 0;
  constructor(
    public count: number,
    private readonly consumes = true,
  ) {}
  holdsBack(): boolean {
    return this.count > 0;
  }
  back(): void {
    this.backs += 1;
    if (this.consumes) this.count -= 1;
  }
}

function setup(...layers: [Layer, number][]) {
  const history = new FakeHistory();
  const back = new BackHistory();
  for (const [layer, priority] of layers) back.addLayer(layer, priority);
  history.onPop = () => back.onPopState();
  back.attach(history);
  return { history, back };
}

describe('BackHistory', () => {
  it('adds no history entry while nothing can go back', () => {
    const { history } = setup([new Layer(0), 0]);
    expect(history.depth).toBe(0);
  });

  it('keeps one guard entry while a layer holds back, however deep the stack', () => {
    const screens = new Layer(0);
    const { history, back } = setup([screens, 0]);
    screens.count = 1;
    back.sync();
    screens.count = 3;
    back.sync();
    expect(history.depth).toBe(1);
  });

  it('routes a back press to the layer and puts the guard back while more is left', () => {
    const screens = new Layer(2);
    const { history } = setup([screens, 0]);
    history.pressBack();
    expect(screens.backs).toBe(1);
    expect(history.depth).toBe(1);
    history.pressBack();
    expect(screens.backs).toBe(2);
    expect(screens.count).toBe(0);
    expect(history.depth).toBe(0);
  });

  it('asks the higher layer first', () => {
    const screens = new Layer(1);
    const dialogs = new Layer(1);
    const { history } = setup([screens, 0], [dialogs, 10]);
    history.pressBack();
    expect(dialogs.backs).toBe(1);
    expect(screens.backs).toBe(0);
    history.pressBack();
    expect(screens.backs).toBe(1);
  });

  it('keeps the guard when the layer ignores the back action (a fixed dialog)', () => {
    const fixed = new Layer(1, false);
    const { history } = setup([fixed, 10]);
    history.pressBack();
    history.pressBack();
    expect(fixed.backs).toBe(2);
    expect(fixed.count).toBe(1);
    expect(history.depth).toBe(1);
  });

  it('steps off the guard itself when a programmatic pop leaves nothing, without a back action', () => {
    const screens = new Layer(1);
    const { history, back } = setup([screens, 0]);
    screens.count = 0;
    back.sync();
    history.run();
    expect(history.depth).toBe(0);
    expect(screens.backs).toBe(0);
  });

  it('heals when a push races with its own pending step back', () => {
    const screens = new Layer(1);
    const { history, back } = setup([screens, 0]);
    screens.count = 0;
    back.sync(); // queues a step back
    screens.count = 1;
    back.sync(); // still on the guard: nothing to add yet
    history.run(); // the step back lands, the guard is gone
    expect(screens.backs).toBe(0);
    expect(history.depth).toBe(1); // and is put back
    history.pressBack();
    expect(screens.backs).toBe(1);
  });

  it('steps off a guard left over from before a reload', () => {
    const history = new FakeHistory();
    history.pushState({ zimoraBackGuard: true });
    const back = new BackHistory();
    back.addLayer(new Layer(0), 0);
    history.onPop = () => back.onPopState();
    back.attach(history);
    history.run();
    expect(history.depth).toBe(0);
  });

  it('back() answers false when no layer holds it', () => {
    const { back } = setup([new Layer(0), 0]);
    expect(back.back()).toBe(false);
  });

  it('touches no history before attach or after detach', () => {
    const history = new FakeHistory();
    const back = new BackHistory();
    const screens = new Layer(2);
    back.addLayer(screens, 0);
    back.sync();
    expect(history.depth).toBe(0);
    back.attach(history);
    expect(history.depth).toBe(1);
    back.detach();
    screens.count = 0;
    back.sync();
    history.run();
    expect(history.depth).toBe(1);
  });
});
