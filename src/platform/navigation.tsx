import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  startTransition,
  type ReactNode,
} from 'react';
import { BackHistory } from './back_history';
import * as stackOps from './navigation_stack';
import type { NavStack, StackEntry, Transition } from './navigation_stack';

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
  private staged: StackEntry<Screen> | null = null;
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

  /** Leaves `screen` as the only screen, closing every dialog and sheet (and any staged screen). */
  resetTo(screen: Screen): void {
    this.staged = null;
    for (const listener of [...this.resetListeners]) listener();
    this.run((s) => stackOps.resetTo(s, screen), screen);
  }

  /**
   * Builds `screen` out of sight, beneath the screens shown, so that `resetToStaged` shows it at
   * once instead of building it then. Replaces a screen staged before; returns its id.
   */
  stage(screen: Screen): number | undefined {
    if (!this.stack) return undefined;
    const { stack, entry } = stackOps.stage(this.stack, screen);
    this.stack = stack;
    this.staged = entry;
    for (const listener of [...this.listeners]) listener();
    return entry.id;
  }

  /** As `resetTo` with the screen staged as `id`; false (and nothing done) when it is no longer staged. */
  resetToStaged(id: number): boolean {
    const entry = this.staged;
    if (!entry || entry.id !== id) return false;
    this.staged = null;
    for (const listener of [...this.resetListeners]) listener();
    this.run((s) => stackOps.resetToEntry(s, entry));
    return true;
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

  readonly getStaged = (): StackEntry<Screen> | null => this.staged;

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

export type AppNavigator = Omit<StackNavigator, 'start' | 'subscribe' | 'getSnapshot' | 'getStaged'>;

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

/** Whether the calling screen is staged: built out of sight, not yet on the stack. */
const ScreenStagedContext = createContext(false);

/**
 * False while the calling screen is staged (see `navigator.stage`), true once it is on the stack.
 * What a screen does for a member who sees it (prompts, dialogs) waits for this.
 */
export function useScreenOpened(): boolean {
  return !useContext(ScreenStagedContext);
}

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

/**
 * On a staged screen, renders `children` only some frames after the rest, so the screen is built
 * out of sight in pieces (each its own short task) instead of all at once; on an open screen, and
 * once a staged one is opened, at once.
 */
export function BuiltLater({ frames, children }: { frames: number; children: ReactNode }) {
  const opened = useScreenOpened();
  const [built, setBuilt] = useState(opened);
  useEffect(() => {
    if (built) return;
    let left = frames;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After each frame's paint, not in it: the piece is its own task.
    const next = () => {
      frame = requestAnimationFrame(() => (timer = setTimeout(tick)));
    };
    const tick = () => (--left <= 0 ? setBuilt(true) : next());
    next();
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [built, frames]);
  return built || opened ? children : null;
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
 * screen's wrapper carries `data-screen="top"` (lower ones `"below"`, a staged one `"staged"`), a
 * handle for tests that must ignore hidden screens.
 */
export function NavigationHost({ initial }: { initial: ReactNode }) {
  stackNavigator.start(initial);
  const stack = useSyncExternalStore(stackNavigator.subscribe, stackNavigator.getSnapshot);
  const staged = useStagedScreen();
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
  const building = staged && !stackOps.contains(stack, staged.id) ? staged : null;
  return (
    <div className="zc-nav-host" inert={covered} aria-hidden={covered || undefined}>
      {/* One list, so a staged screen keeps its key (and all it built) when it joins the stack. */}
      {[...(building ? [building] : []), ...stack.entries].map((entry) => (
        <ScreenSlot key={entry.id} id={entry.id} shown={entry.id === topId} staged={entry === building}>
          {entry.screen}
        </ScreenSlot>
      ))}
    </div>
  );
}

/**
 * The staged screen, built as a transition: React builds it in slices between frames instead of in
 * one long task. Once the screen is on the stack it is drawn from there.
 */
function useStagedScreen(): StackEntry<Screen> | null {
  const [staged, setStaged] = useState(stackNavigator.getStaged);
  useEffect(
    () =>
      stackNavigator.subscribe(() => {
        const next = stackNavigator.getStaged();
        if (next) startTransition(() => setStaged(next));
        else setStaged(null);
      }),
    [],
  );
  return staged;
}

/** A staged screen is laid out (so showing it costs little) but invisible, beneath the others. */
const STAGED_STYLE = { visibility: 'hidden', zIndex: 0 } as const;
const BELOW_STYLE = { display: 'none' } as const;

const ScreenSlot = memo(function ScreenSlot({
  id,
  shown,
  staged = false,
  children,
}: {
  id: number;
  shown: boolean;
  staged?: boolean;
  children: ReactNode;
}) {
  return (
    <ScreenIdContext.Provider value={id}>
      <ScreenStagedContext.Provider value={staged}>
        <div
          className="zc-screen"
          data-screen={shown ? 'top' : staged ? 'staged' : 'below'}
          aria-hidden={shown ? undefined : true}
          inert={!shown}
          style={shown ? undefined : staged ? STAGED_STYLE : BELOW_STYLE}
        >
          {children}
        </div>
      </ScreenStagedContext.Provider>
    </ScreenIdContext.Provider>
  );
});
