/**
 * Picking a photo from the device's gallery, scaled down and re-encoded as JPEG before it is
 * uploaded, so a 12-megapixel camera photo does not travel whole.
 *
 * `pickImage` opens the chooser itself; `prepare` takes a file that a screen's own file input
 * produced (a screen that draws the input keeps it reachable for tests and assistive technology).
 */

export interface ImagePickOptions {
  /** Wider images are scaled down to this width, keeping their proportions. */
  readonly maxWidth: number;
  /** JPEG quality, 0 … 100. */
  readonly quality: number;
}

export interface ImagePicker {
  /** Opens the gallery; resolves with the prepared image, or null when the member cancels. */
  pickImage(options: ImagePickOptions): Promise<File | null>;
  /** Scales and re-encodes a file chosen elsewhere; fails when it is not a readable image. */
  prepare(file: File, options: ImagePickOptions): Promise<File>;
}

/** Width and height after scaling down to `maxWidth` (never up). */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth || maxWidth <= 0) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The picked file's name with a ".jpg" ending, as the re-encoded bytes are JPEG. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base === '' ? 'image' : base}.jpg`;
}

function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The image could not be encoded'))),
      'image/jpeg',
      Math.min(100, Math.max(0, quality)) / 100,
    );
  });
}

async function prepareInBrowser(file: File, options: ImagePickOptions): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('The selected file is not a readable image');
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, options.maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The image could not be drawn');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await encodeJpeg(canvas, options.quality);
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: Date.now() });
  } finally {
    bitmap.close();
  }
}

/** The browser's file chooser for images; resizing on a canvas. */
export function createBrowserImagePicker(): ImagePicker {
  return {
    prepare: prepareInBrowser,
    pickImage(options) {
      return new Promise<File | null>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) resolve(null);
          else prepareInBrowser(file, options).then(resolve, reject);
        });
        input.addEventListener('cancel', () => resolve(null));
        input.click();
      });
    },
  };
}

/** A picker for tests: answers the queued picks in turn (null = cancelled) and records every request. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImagePickOptions[] = [];
  private readonly queued: (File | null)[] = [];

  /** The next `pickImage` resolves with `file` (null: the member cancels). */
  willPick(file: File | null): void {
    this.queued.push(file);
  }

  async pickImage(options: ImagePickOptions): Promise<File | null> {
    this.requests.push(options);
    return this.queued.shift() ?? null;
  }

  async prepare(file: File, options: ImagePickOptions): Promise<File> {
    this.requests.push(options);
    return file;
  }
}
