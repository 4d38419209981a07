/**
 * Screens off the first path are loaded when first opened, so the first screen's code stays small:
 *
 *     const TopUpScreen = lazyScreen(() => import('./wallet/top_up_screen'), 'TopUpScreen');
 *
 * The result is used like the screen itself (push it, render it as a tab). Until its code has
 * arrived the shared loading view stands in its place; `preload()` fetches it ahead of time, and a
 * screen whose code is already there renders at once, without that loading view.
 */
import { Component, type ComponentType, type ReactNode, Suspense, lazy, useState } from 'react';
import { ErrorView, LoadingView } from '../elements/common';
import { loadFirstTexts, loadTexts, t, useT } from '../i18n';
import { errorSentence } from '../utils/errors';

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts loading the screen's code (once); resolves when it is there. */
  preload(): Promise<unknown>;
};

/** What a screen shows while its code is on the way. */
export function ScreenLoading() {
  const t = useT();
  return (
    <div className="ion-page zc-bg-near-black zc-screen-loading" data-testid="screen-loading">
      <LoadingView message={t('loading.screen')} />
    </div>
  );
}

/**
 * A screen whose code could not be fetched (or that failed while opening). The browser keeps a
 * failed module load for the page's lifetime, so "Retry" starts the app afresh.
 */
class LoadFailure extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <div className="ion-page zc-bg-near-black">
        <ErrorView
          message={t('common:loading.screenFailed', { reason: errorSentence(this.state.error) })}
          onRetry={() => window.location.reload()}
        />
      </div>
    );
  }
}

export function lazyScreen<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  /** False for a screen of the first start that needs only the `common` and `start` texts. */
  { laterTexts = true }: { laterTexts?: boolean } = {},
): LazyScreen<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    // The texts arrive beside the code, not after it: one wait, not two.
    pending ??= Promise.all([load(), laterTexts ? loadTexts() : loadFirstTexts()]).then(
      ([module]) => (loaded = module[name] as ComponentType<P>),
    );
    return pending;
  };
  const Lazy = lazy(async () => ({ default: await preload() }));

  function LoadingScreen(props: P) {
    return (
      <LoadFailure>
        <Suspense fallback={<ScreenLoading />}>
          <Lazy {...(props as P & object)} />
        </Suspense>
      </LoadFailure>
    );
  }

  function Screen(props: P) {
    // Chosen once per mount: switching between the two later would rebuild the screen.
    const [Ready] = useState<ComponentType<P> | null>(() => loaded);
    if (Ready) return <Ready {...(props as P & object)} />;
    return <LoadingScreen {...(props as P & object)} />;
  }
  Screen.displayName = `lazy(${name})`;
  return Object.assign(Screen, { preload });
}
