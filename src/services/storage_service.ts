/**
 * Puts an image from the device onto the image service with an unsigned multipart upload and answers
 * the image's public secure address. Callers upload before they write any document, so a failed
 * upload leaves nothing behind.
 */
import { config } from '../config';
import { platform } from '../platform';
import { HttpTimeoutError } from '../platform/http';
import { AppException } from '../utils/errors';

/** A picked image: a browser `File`, or any blob with a name (the last segment is sent as the file name). */
export type ImageFile = Blob & { readonly name: string };

export const POSTER_FOLDER = 'brevanta/posters';
export const CNIC_FOLDER = 'brevanta/cnic_docs';
export const IDENTITY_PHOTOS_NOT_PRIVATE =
  "Identity photos can't be sent yet: this club's image service would make them public.";
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
/** For sending the request and receiving the response head; the body is then read without a limit. */
export const UPLOAD_TIMEOUT_MS = 40_000;

export interface UploadAddressSettings {
  readonly backend: 'local' | 'firebase';
  readonly imageUploadHost: string;
  readonly imageCloudName: string;
  readonly imageServiceDefaultHost: string;
  readonly localBackendUrl: string;
}

/**
 * The upload address. A host without a scheme is reached over https; an empty host means the local
 * back end in local mode (its configured address, else the page's origin) and the hosted service otherwise.
 */
export function uploadAddress(settings: UploadAddressSettings, pageOrigin: string | undefined): string {
  const host = settings.imageUploadHost.trim();
  let base: string;
  if (host !== '') base = /^https?:\/\//i.test(host) ? host : `https://${host}`;
  else if (settings.backend === 'firebase') base = `https://${settings.imageServiceDefaultHost}`;
  else base = settings.localBackendUrl || pageOrigin || '';
  return `${base.replace(/\/+$/, '')}/v1_1/${encodeURIComponent(settings.imageCloudName)}/image/upload`;
}

/**
 * True when uploads go to the local back end, which takes them only from a signed-in member; the
 * hosted image service's unsigned upload gets no session (it must never see one).
 */
export function uploadsToLocalBackend(
  settings: UploadAddressSettings,
  pageOrigin: string | undefined,
): boolean {
  if (settings.backend !== 'local') return false;
  if (settings.imageUploadHost.trim() === '') return true;
  const local = settings.localBackendUrl || pageOrigin;
  try {
    return !!local && new URL(uploadAddress(settings, pageOrigin)).origin === new URL(local).origin;
  } catch {
    return false;
  }
}

export interface StorageSettings {
  /** Read at each upload, so the page origin is the one of that moment. */
  readonly uploadUrl: () => string;
  /** The session to send with an upload, or null for none; read at each upload. */
  readonly sessionToken?: () => string | null;
  readonly uploadPreset: string;
  readonly timeoutMs: number;
  /**
   * True when the image service shows identity photos only to their owner and administrators (the
   * local back end). The hosted service's unsigned preset would publish them, so none are sent there.
   */
  readonly keepsIdentityPhotosPrivate: () => boolean;
}

function buildSettings(): StorageSettings {
  return {
    uploadUrl: () => uploadAddress(config, globalThis.location?.origin),
    sessionToken: () =>
      uploadsToLocalBackend(config, globalThis.location?.origin) ? platform().auth.sessionToken() : null,
    uploadPreset: config.imageUploadPreset,
    timeoutMs: UPLOAD_TIMEOUT_MS,
    keepsIdentityPhotosPrivate: () => uploadsToLocalBackend(config, globalThis.location?.origin),
  };
}

/** "9,000,000 bytes" → "8.6": mebibytes with one decimal. */
export const sizeInMb = (bytes: number): string => (bytes / 1_048_576).toFixed(1);

/** The last segment of a path-like name. */
export const fileNameOf = (name: string): string => name.split(/[\\/]/).pop() ?? name;

/** The body as text in the charset the response announces (UTF-8 when none or an unknown one). */
export async function bodyText(response: Response): Promise<string> {
  const bytes = await response.arrayBuffer();
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(response.headers.get('content-type') ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

export class StorageService {
  private static current: StorageService | null = null;

  static get instance(): StorageService {
    return (StorageService.current ??= new StorageService());
  }

  static resetForTests(): void {
    StorageService.current = null;
  }

  private readonly settings: StorageSettings;

  constructor(settings?: StorageSettings) {
    this.settings = settings ?? buildSettings();
  }

  uploadDrawPoster(file: ImageFile): Promise<string> {
    return this.upload(file, POSTER_FOLDER);
  }

  /** Identity-card photos; refused before anything is sent where they would be public. */
  async uploadImage(file: ImageFile): Promise<string> {
    if (!this.settings.keepsIdentityPhotosPrivate()) throw new AppException(IDENTITY_PHOTOS_NOT_PRIVATE);
    return this.upload(file, CNIC_FOLDER);
  }

  async upload(file: ImageFile, folder: string): Promise<string> {
    // A picked file that was removed since can no longer be read; find that out before anything else.
    try {
      await file.slice(0, 1).arrayBuffer();
    } catch {
      throw new AppException(`Selected image does not exist: ${file.name}`);
    }
    if (file.size > MAX_IMAGE_BYTES) {
      throw new AppException(
        `Image size is ${sizeInMb(file.size)}MB. Maximum allowed size is ${MAX_IMAGE_BYTES / 1_048_576}MB.`,
      );
    }

    const form = new FormData();
    form.append('upload_preset', this.settings.uploadPreset);
    form.append('folder', folder);
    // Re-typed without copying: the bytes are still read from the file as the request is sent.
    form.append('file', new Blob([file], { type: 'application/octet-stream' }), fileNameOf(file.name));

    let response: Response;
    try {
      const session = this.settings.sessionToken?.() ?? null;
      response = await platform().http.fetch(this.settings.uploadUrl(), {
        method: 'POST',
        body: form,
        ...(session ? { headers: { authorization: `Bearer ${session}` } } : {}),
        timeoutMs: this.settings.timeoutMs,
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        throw new AppException('Upload timed out. Please check your internet connection.');
      }
      throw error;
    }

    if (response.status !== 200) {
      throw new AppException(`Cloudinary upload failed (${response.status}): ${await bodyText(response)}`);
    }
    const body: unknown = JSON.parse(await bodyText(response));
    const url =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>).secure_url : undefined;
    if (typeof url !== 'string' || url === '') throw new AppException('Cloudinary: no URL in response');
    return url;
  }
}
