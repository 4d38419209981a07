import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { BackHistory } from './back_history';
import * as stackOps from './navigation_stack';
import type { NavStack, Transition } from './navigation_stack';

/**
 * The app's single screen stack. Screens are React elements created by the caller with their
 * props fixed at push time; lower screens stay mounted (hidden) so their state survives.
 *
 * `navigator` is module-level so event handlers and code after an await can navigate without a
 * context. Note that importing it shadows the browser's global `navigator` in that module;
 * write `window.navigator` there for the browser's one.
 */

type Screen = ReactNode;

/** Routes the browser / Android back action; dialogs add their own layer above the screens. */
export const backHistory = new BackHistory();

/** Priorities of the back layers: an open dialog or sheet first, then screens, then the shell's tabs. */
export const BACK_PRIORITY = { tabs: -100, screens: 0, overlays: 100 } as const;

/** Exported for tests; the app uses the one `navigator`. */
export class StackNavigator {
  private stack: NavStack<Screen> | null = null;
  private readonly waiting = new Map<number, (result: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private readonly resetListeners = new Set<() => void>();

  /** Opens `screen` on top; resolves with what it is popped with (undefined when removed otherwise). */
  push<R = unknown>(screen: Screen): Promise<R | undefined> {
    return this.waitFor<R>(this.run((s) => stackOps.push(s, screen), screen));
  }

  /** Closes the top screen with `result`. The last screen is never popped. */
  pop(result?: unknown): void {
    if (this.stack) this.run((s) => stackOps.pop(s, result));
  }

  /** Puts `screen` in place of the top screen; resolves when the new screen is popped. */
  replace<R = unknown>(screen: Screen): Promise<R | undefined> {
    return this.waitFor<R>(this.run((s) => stackOps.replace(s, screen), screen));
  }

  /** Leaves `screen` as the only screen, closing every dialog and sheet. */
  resetTo(screen: Screen): void {
    for (const listener of [...this.resetListeners]) listener();
    this.run((s) => stackOps.resetTo(s, screen), screen);
  }

  /** Whether a pop would close a screen. */
  canPop(): boolean {
    return this.stack !== null && stackOps.canPop(this.stack);
  }

  /** Whether the screen `id` is on the stack (shown or hidden under others). */
  isOnStack(id: number): boolean {
    return this.stack !== null && stackOps.contains(this.stack, id);
  }

  /** Closes the screen `id` wherever it stands. */
  removeScreen(id: number, result?: unknown): void {
    if (this.stack) this.run((s) => stackOps.remove(s, id, result));
  }

  /** Puts `screen` in place of the screen `id`, keeping its position. */
  replaceScreen<R = unknown>(id: number, screen: Screen): Promise<R | undefined> {
    if (!this.stack) return Promise.resolve(undefined);
    return this.waitFor<R>(this.run((s) => stackOps.replace(s, screen, id)));
  }

  /** Runs `listener` whenever `resetTo` is called (before the new stack is shown). */
  onReset(listener: () => void): () => void {
    this.resetListeners.add(listener);
    return () => this.resetListeners.delete(listener);
  }

  /** Sets the first screen unless the stack has one already. Idempotent; notifies nobody. */
  start(initial: Screen): void {
    if (!this.stack) this.stack = stackOps.initialStack(initial);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): NavStack<Screen> | null => this.stack;

  /**
   * Applies a transition and answers the pushes it settled. Before any stack exists, `first`
   * (when given) becomes the only screen. Returns the id of the screen put on the stack.
   */
  private run(step: (s: NavStack<Screen>) => Transition<Screen>, first?: Screen): number | undefined {
    let addedId: number | undefined;
    if (!this.stack) {
      if (first === undefined) return undefined;
      this.stack = stackOps.initialStack(first);
      addedId = stackOps.top(this.stack).id;
    } else {
      const t = step(this.stack);
      if (t.stack === this.stack) return undefined;
      this.stack = t.stack;
      addedId = t.addedId;
      for (const { id, result } of t.settled) {
        const resolve = this.waiting.get(id);
        this.waiting.delete(id);
        resolve?.(result);
      }
    }
    for (const listener of [...this.listeners]) listener();
    backHistory.sync();
    return addedId;
  }

  private waitFor<R>(id: number | undefined): Promise<R | undefined> {
    if (id === undefined) return Promise.resolve(undefined);
    return new Promise<R | undefined>((resolve) => {
      this.waiting.set(id, resolve as (result: unknown) => void);
    });
  }
}

export type AppNavigator = Omit<StackNavigator, 'start' | 'subscribe' | 'getSnapshot'>;

const stackNavigator = new StackNavigator();

export const navigator: AppNavigator = stackNavigator;

backHistory.addLayer(
  { holdsBack: () => stackNavigator.canPop(), back: () => stackNavigator.pop() },
  BACK_PRIORITY.screens,
);

/**
 * Whether a dialog or sheet covers the screens: they are then inert and hidden from assistive
 * technology, so only the dialog can be reached (as a modal barrier does).
 */
const cover = {
  covered: false,
  listeners: new Set<() => void>(),
  subscribe: (listener: () => void) => {
    cover.listeners.add(listener);
    return () => cover.listeners.delete(listener);
  },
  get: () => cover.covered,
};

export function setScreensCovered(covered: boolean): void {
  if (cover.covered === covered) return;
  cover.covered = covered;
  for (const listener of [...cover.listeners]) listener();
}

/** The id of the stack entry a component is rendered in; null outside the stack (dialogs). */
const ScreenIdContext = createContext<number | null>(null);

/** What a screen sees: `pop` and `replace` act on this screen, even when it is not on top. */
export interface ScreenNavigator {
  push<R = unknown>(screen: Screen): Promise<R | undefined>;
  pop(result?: unknown): void;
  replace<R = unknown>(screen: Screen): Promise<R | undefined>;
  resetTo(screen: Screen): void;
}

/**
 * The navigator for the calling screen. Its `pop` closes this screen (not whatever happens to be
 * on top after an await); outside a screen (in a dialog) it acts on the top screen.
 */
export function useNavigator(): ScreenNavigator {
  const id = useContext(ScreenIdContext);
  return useMemo<ScreenNavigator>(
    () => ({
      push: (screen) => navigator.push(screen),
      resetTo: (screen) => navigator.resetTo(screen),
      pop: (result) => (id === null ? navigator.pop(result) : navigator.removeScreen(id, result)),
      replace: (screen) => (id === null ? navigator.replace(screen) : navigator.replaceScreen(id, screen)),
    }),
    [id],
  );
}

/**
 * A function answering whether the calling component is still mounted and, inside a screen,
 * whether that screen is still on the stack. Every step that resumes after an await checks it
 * before touching the screen or navigating.
 */
export function useStillShown(): () => boolean {
  const id = useContext(ScreenIdContext);
  const mounted = useRef(false);
  // A layout effect, so the flag is up before any passive effect of the same commit runs.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (id === null || navigator.isOnStack(id)), [id]);
}

const windowHistory = {
  get state(): unknown {
    return window.history.state;
  },
  pushState: (state: unknown) => window.history.pushState(state, ''),
  back: () => window.history.back(),
};

/**
 * Renders the stack: every screen stays mounted; all but the top one are `display: none`, inert
 * and hidden from assistive technology (all of them while a dialog or sheet is open). The top
 * screen's wrapper carries `data-screen="top"` (lower ones `"below"`), a handle for tests that
 * must ignore hidden screens.
 */
export function NavigationHost({ initial }: { initial: ReactNode }) {
  stackNavigator.start(initial);
  const stack = useSyncExternalStore(stackNavigator.subscribe, stackNavigator.getSnapshot);
  const covered = useSyncExternalStore(cover.subscribe, cover.get);

  useEffect(() => {
    const onPopState = () => backHistory.onPopState();
    window.addEventListener('popstate', onPopState);
    backHistory.attach(windowHistory);
    return () => {
      window.removeEventListener('popstate', onPopState);
      backHistory.detach();
    };
  }, []);

  if (!stack) return null;
  const topId = stackOps.top(stack).id;
  return (
    <div className="zc-nav-host" inert={covered} aria-hidden={covered || undefined}>
      {stack.entries.map((entry) => (
        <ScreenSlot key={entry.id} id={entry.id} shown={entry.id === topId}>
          {entry.screen}
        </ScreenSlot>
      ))}
    </div>
  );
}

const ScreenSlot = memo(function ScreenSlot({
  id,
  shown,
  children,
}: {
  id: number;
  shown: boolean;
  children: ReactNode;
}) {
  return (
    <ScreenIdContext.Provider value={id}>
      <div
        className="zc-screen"
        data-screen={shown ? 'top' : 'below'}
        aria-hidden={shown ? undefined : true}
        inert={!shown}
        style={shown ? undefined : { display: 'none' }}
      >
        {children}
      </div>
    </ScreenIdContext.Provider>
  );
});
