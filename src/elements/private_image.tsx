/** An identity photo: loaded through `loadPrivateImage`, with its loading and failed states. */
import { useEffect, useState, type ReactNode } from 'react';
import { loadPrivateImage } from '../platform/private_media';

export type PrivateImageState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'ready'; readonly src: string };

/** Follows one link: loading, then ready or failed; what it loaded is released when the link changes. */
export function usePrivateImage(link: string): PrivateImageState {
  const [held, setHeld] = useState<{ link: string; state: PrivateImageState }>({
    link,
    state: { status: 'loading' },
  });
  useEffect(() => {
    let active = true;
    let release = () => {};
    setHeld({ link, state: { status: 'loading' } });
    loadPrivateImage(link).then(
      (source) => {
        if (!active) return source.release();
        release = source.release;
        setHeld({ link, state: { status: 'ready', src: source.src } });
      },
      () => {
        if (active) setHeld({ link, state: { status: 'failed' } });
      },
    );
    return () => {
      active = false;
      release();
    };
  }, [link]);
  return held.link === link ? held.state : { status: 'loading' };
}

/**
 * The image, or what `loading` / `failed` render while it has none. The `<img>` failing to decode
 * counts as failed too.
 */
export function PrivateImage({
  link,
  className,
  alt = '',
  loading = null,
  failed = null,
  testId,
}: {
  link: string;
  className?: string;
  alt?: string;
  loading?: ReactNode;
  failed?: ReactNode;
  testId?: string;
}) {
  const state = usePrivateImage(link);
  const [broken, setBroken] = useState<string | null>(null);
  if (state.status === 'loading') return <>{loading}</>;
  if (state.status === 'failed' || broken === state.src) return <>{failed}</>;
  return (
    <img
      className={className}
      src={state.src}
      alt={alt}
      data-testid={testId}
      onError={() => setBroken(state.src)}
    />
  );
}
