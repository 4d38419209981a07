/**
 * Identity photos are never public. On the local back end they are fetched with the signed-in
 * member's session and shown from a local object address; any other link (the hosted image
 * service's signed delivery) is shown as it is.
 */
import { cnicMediaPath } from '../domain/cnic';
import { platform } from '.';
import { storedSessionToken } from './auth/local';

const FETCH_TIMEOUT_MS = 40_000;

export interface ImageSource {
  /** An address an `<img>` can show. */
  readonly src: string;
  /** Frees what the address holds; call it once the image is no longer shown. */
  release(): void;
}

/** Fails when the image cannot be had (not signed in, not the member's, gone). */
export async function loadPrivateImage(
  link: string,
  token: () => string | null = () => storedSessionToken(),
): Promise<ImageSource> {
  if (cnicMediaPath(link) === null) return { src: link, release: () => {} };
  const session = token();
  const response = await platform().http.fetch(link, {
    method: 'GET',
    headers: session ? { authorization: `Bearer ${session}` } : {},
    timeoutMs: FETCH_TIMEOUT_MS,
    cache: 'no-store',
  });
  if (!response.ok) throw new Error(`Image not available (${response.status})`);
  const src = URL.createObjectURL(await response.blob());
  return { src, release: () => URL.revokeObjectURL(src) };
}
