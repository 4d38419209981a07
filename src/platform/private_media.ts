/**
 * Identity photos are never public. On the local back end they are fetched with the signed-in
 * member's session; on the hosted club they are read from their store document, which the rules
 * show only to the member and administrators. Either way the photo is shown from a local object
 * address; any other link is shown as it is.
 */
import { config } from '../config';
import { base64ToBytes } from '../domain/base64';
import { CNIC_PHOTOS, cnicMediaPath, hostedCnicPhotoOf } from '../domain/cnic';
import { sniffImage } from '../domain/images';
import { platform } from '.';
import { doc, getDoc } from './store';

const FETCH_TIMEOUT_MS = 40_000;

export interface ImageSource {
  /** An address an `<img>` can show. */
  readonly src: string;
  /** Frees what the address holds; call it once the image is no longer shown. */
  release(): void;
}

/** The origin of the club's local back end (its configured address, else the page's); null when hosted. */
export function localBackendOrigin(): string | null {
  if (config.backend !== 'local') return null;
  const base = config.localBackendUrl || globalThis.location?.origin;
  try {
    return base ? new URL(base, globalThis.location?.href).origin : null;
  } catch {
    return null;
  }
}

/**
 * Fails when the image cannot be had (not signed in, not the member's, gone). The photo is asked of
 * the club's own back end by its path, whatever host the stored link names: a link is written by the
 * member, and the session must never travel to a host they chose.
 */
export async function loadPrivateImage(
  link: string,
  token: () => string | null = () => platform().auth.sessionToken(),
  backend: string | null = localBackendOrigin(),
): Promise<ImageSource> {
  const hosted = hostedCnicPhotoOf(link);
  if (hosted !== null) return loadStoredPhoto(hosted.photoId);
  const mediaPath = cnicMediaPath(link);
  if (mediaPath === null) return { src: link, release: () => {} };
  if (backend === null) throw new Error('Image not available');
  const session = token();
  const response = await platform().http.fetch(`${backend}${mediaPath}`, {
    method: 'GET',
    headers: session ? { authorization: `Bearer ${session}` } : {},
    timeoutMs: FETCH_TIMEOUT_MS,
    cache: 'no-store',
  });
  if (!response.ok) throw new Error(`Image not available (${response.status})`);
  const src = URL.createObjectURL(await response.blob());
  return { src, release: () => URL.revokeObjectURL(src) };
}

/** A hosted identity photo from its document; fails when the rules refuse it or it holds no image. */
async function loadStoredPhoto(photoId: string): Promise<ImageSource> {
  const data = (await getDoc(doc(platform().db, CNIC_PHOTOS, photoId))).data();
  let bytes: Uint8Array | null = null;
  try {
    bytes = typeof data?.data === 'string' ? base64ToBytes(data.data) : null;
  } catch {
    bytes = null;
  }
  // Shown only as the image kind its own bytes announce.
  const kind = bytes === null ? null : sniffImage(bytes);
  if (bytes === null || kind === null) throw new Error('Image not available');
  const src = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: kind.contentType }));
  return { src, release: () => URL.revokeObjectURL(src) };
}
