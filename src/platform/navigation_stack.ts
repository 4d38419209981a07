/**
 * The screen stack as plain data: every transition is a pure function from one stack to the next,
 * together with the screens it took off and the result each one's push is answered with.
 *
 * Invariants: a stack built by `initialStack` and these transitions is never empty, and ids are
 * never reused, so an id names one pushed screen for the whole life of the app.
 */

export interface StackEntry<S> {
  readonly id: number;
  readonly screen: S;
}

export interface NavStack<S> {
  /** Bottom first; the last entry is the screen on top. */
  readonly entries: readonly StackEntry<S>[];
  readonly nextId: number;
}

/** A screen taken off the stack, and the value its pending push resolves with. */
export interface Settlement {
  readonly id: number;
  readonly result: unknown;
}

export interface Transition<S> {
  readonly stack: NavStack<S>;
  /** Screens removed by this transition, top first. Empty when nothing changed. */
  readonly settled: readonly Settlement[];
  /** The id of the screen this transition put on the stack, if any. */
  readonly addedId?: number;
}

export function initialStack<S>(screen: S): NavStack<S> {
  return { entries: [{ id: 1, screen }], nextId: 2 };
}

export function top<S>(stack: NavStack<S>): StackEntry<S> {
  const entry = stack.entries[stack.entries.length - 1];
  if (!entry) throw new Error('navigation stack is empty');
  return entry;
}

export function contains<S>(stack: NavStack<S>, id: number): boolean {
  return stack.entries.some((e) => e.id === id);
}

/** Whether popping would take a screen off (the last screen is never popped). */
export function canPop<S>(stack: NavStack<S>): boolean {
  return stack.entries.length > 1;
}

export function push<S>(stack: NavStack<S>, screen: S): Transition<S> {
  const id = stack.nextId;
  return {
    stack: { entries: [...stack.entries, { id, screen }], nextId: id + 1 },
    settled: [],
    addedId: id,
  };
}

/** Takes the top screen off, answering its push with `result`; the last screen stays. */
export function pop<S>(stack: NavStack<S>, result?: unknown): Transition<S> {
  return remove(stack, top(stack).id, result);
}

/**
 * Takes one screen off wherever it stands (a screen closing itself while another was pushed over
 * it), answering its push with `result`. Does nothing for an id not on the stack or for the last
 * screen.
 */
export function remove<S>(stack: NavStack<S>, id: number, result?: unknown): Transition<S> {
  if (!canPop(stack) || !contains(stack, id)) return { stack, settled: [] };
  return {
    stack: { entries: stack.entries.filter((e) => e.id !== id), nextId: stack.nextId },
    settled: [{ id, result }],
  };
}

/**
 * Puts `screen` in place of the screen `id` (the top screen when no id is given), keeping its
 * position; the replaced screen's push is answered with nothing. Does nothing for an id not on
 * the stack.
 */
export function replace<S>(stack: NavStack<S>, screen: S, id: number = top(stack).id): Transition<S> {
  if (!contains(stack, id)) return { stack, settled: [] };
  const newId = stack.nextId;
  return {
    stack: {
      entries: stack.entries.map((e) => (e.id === id ? { id: newId, screen } : e)),
      nextId: newId + 1,
    },
    settled: [{ id, result: undefined }],
    addedId: newId,
  };
}

/** Leaves `screen` as the only screen; every other push is answered with nothing, top first. */
export function resetTo<S>(stack: NavStack<S>, screen: S): Transition<S> {
  const { stack: next, entry } = stage(stack, screen);
  return resetToEntry(next, entry);
}

/**
 * Gives `screen` an id without putting it on the stack yet: it can be built out of sight and then
 * shown with `resetToEntry`, under the same id.
 */
export function stage<S>(stack: NavStack<S>, screen: S): { stack: NavStack<S>; entry: StackEntry<S> } {
  const id = stack.nextId;
  return { stack: { entries: stack.entries, nextId: id + 1 }, entry: { id, screen } };
}

/** Leaves a staged `entry` as the only screen; every other push is answered with nothing, top first. */
export function resetToEntry<S>(stack: NavStack<S>, entry: StackEntry<S>): Transition<S> {
  return {
    stack: { entries: [entry], nextId: Math.max(stack.nextId, entry.id + 1) },
    settled: [...stack.entries].reverse().map((e) => ({ id: e.id, result: undefined })),
    addedId: entry.id,
  };
}
