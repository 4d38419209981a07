import { describe, expect, it } from 'vitest';
import { FakeImagePicker, jpegName, scaledSize } from './image_picker';

describe('scaledSize', () => {
  it.each([
    ['a wide photo is scaled to the limit, keeping proportions', 4000, 3000, { width: 1920, height: 1440 }],
    ['an image at the limit stays as it is', 1920, 1080, { width: 1920, height: 1080 }],
    ['a small image is never scaled up', 640, 480, { width: 640, height: 480 }],
    ['a very wide strip keeps at least one pixel of height', 100000, 10, { width: 1920, height: 1 }],
  ])('%s', (_, width, height, expected) => {
    expect(scaledSize(width, height, 1920)).toEqual(expected);
  });
});

describe('jpegName', () => {
  it.each([
    ['poster.png', 'poster.jpg'],
    ['bike.photo.webp', 'bike.photo.jpg'],
    ['no_ending', 'no_ending.jpg'],
    ['.png', 'image.jpg'],
  ])('%s becomes %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});

describe('FakeImagePicker', () => {
  it('answers queued picks in turn, then cancels, and records each request', async () => {
    const picker = new FakeImagePicker();
    const file = new File([new Uint8Array([1, 2, 3])], 'a.jpg', { type: 'image/jpeg' });
    picker.willPick(file);
    const options = { maxWidth: 1920, quality: 85 };
    expect(await picker.pickImage(options)).toBe(file);
    expect(await picker.pickImage(options)).toBeNull();
    expect(picker.requests).toEqual([options, options]);
  });
});
