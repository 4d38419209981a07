/**
 * What an uploaded image is, judged by its first bytes and never by a declared type: the local
 * image service and the hosted club's identity photos take only these four kinds.
 */

export interface ImageKind {
  readonly extension: string;
  readonly contentType: string;
}

const KINDS: readonly ImageKind[] = [
  { extension: 'jpg', contentType: 'image/jpeg' },
  { extension: 'png', contentType: 'image/png' },
  { extension: 'gif', contentType: 'image/gif' },
  { extension: 'webp', contentType: 'image/webp' },
];

/** The kind of a stored file's ending. */
export const kindOf = (extension: string): ImageKind =>
  KINDS.find((k) => k.extension === extension) as ImageKind;

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The image kind its first bytes announce; null for anything else (SVG included: it can carry script). */
export function sniffImage(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return kindOf('jpg');
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return kindOf('png');
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return kindOf('gif');
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return kindOf('webp');
  return null;
}

export const NOT_AN_IMAGE_MESSAGE = 'Only JPEG, PNG, GIF and WebP images can be uploaded.';
