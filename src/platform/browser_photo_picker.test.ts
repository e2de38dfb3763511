// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  BrowserPhotoPicker,
  chooseFilesWithInput,
  encodeJpegOnCanvas,
  PhotoPickerUnavailableError,
  scaledSize,
} from './browser_photo_picker.ts';
import { MemoryFileSystem } from './files.ts';
import { PHOTO_DIRECTORY } from './photo_picker.ts';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/** A chosen file as a browser hands it (jsdom's files cannot give their bytes). */
function chosenFile(bytes: number[], name: string, type: string): File {
  const file = new File([new Uint8Array(bytes)], name, { type });
  Object.defineProperty(file, 'arrayBuffer', {
    value: async () => new Uint8Array(bytes).buffer,
  });
  return file;
}

/** Image decoding and a 2D canvas as a browser has them, recording what was drawn. */
function stubCanvas(bitmap: { width: number; height: number }) {
  const drawn: number[][] = [];
  const encoded: { type: string; quality: number | undefined; size: [number, number] }[] = [];
  const close = vi.fn();
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => ({ ...bitmap, close })),
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    return {
      drawImage: (_image: unknown, ...rest: number[]) => drawn.push(rest),
    } as unknown as CanvasRenderingContext2D;
  } as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    callback: BlobCallback,
    type?: string,
    quality?: number,
  ) {
    encoded.push({ type: type ?? '', quality, size: [this.width, this.height] });
    // jsdom's Blob cannot give its bytes: a blob as the browser's canvas hands it.
    callback({
      type: 'image/jpeg',
      arrayBuffer: async () => JPEG.slice().buffer,
    } as unknown as Blob);
  });
  return { drawn, encoded, close };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('BrowserPhotoPicker', () => {
  test('a camera photo is scaled to the width limit, encoded at the quality and written in the files', async () => {
    const canvas = stubCanvas({ width: 4000, height: 3000 });
    const files = new MemoryFileSystem();
    const chooseFiles = vi.fn(async () => [
      new File(['raw'], 'IMG_0001.HEIC', { type: 'image/heic' }),
    ]);
    const picker = new BrowserPhotoPicker({ files, chooseFiles, now: () => 1700 });

    const path = await picker.takePhoto({ quality: 70, maxWidth: 1600 });

    expect(chooseFiles).toHaveBeenCalledWith({ capture: true, multiple: false });
    expect(canvas.encoded).toEqual([{ type: 'image/jpeg', quality: 0.7, size: [1600, 1200] }]);
    expect(canvas.drawn).toEqual([[0, 0, 1600, 1200]]);
    expect(canvas.close).toHaveBeenCalled();
    expect(path).toBe(`${PHOTO_DIRECTORY}/photo_1700_1.jpg`);
    expect(await files.readBytes(path ?? '')).toEqual(JPEG);
  });

  test('a photo narrower than the limit keeps its size; several gallery images keep their order', async () => {
    const canvas = stubCanvas({ width: 800, height: 600 });
    const files = new MemoryFileSystem();
    const picker = new BrowserPhotoPicker({
      files,
      chooseFiles: async () => [new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')],
      now: () => 5,
    });
    const paths = await picker.pickMultipleFromGallery({ quality: 85, maxWidth: 1920 });

    expect(paths).toEqual([`${PHOTO_DIRECTORY}/photo_5_1.jpg`, `${PHOTO_DIRECTORY}/photo_5_2.jpg`]);
    expect(canvas.encoded.map((entry) => entry.size)).toEqual([
      [800, 600],
      [800, 600],
    ]);
  });

  test.each([
    {
      what: 'a JPEG that fits the width, under its own ending',
      file: chosenFile([0xff, 0xd8, 7, 0xff, 0xd9], 'photo.JPG', 'image/jpeg'),
      width: 640,
      ending: 'JPG',
    },
    {
      what: 'a PNG that fits the width, named otherwise',
      file: chosenFile([0x89, 0x50, 0x4e, 0x47], 'capture.jpeg', 'image/png'),
      width: 1600,
      ending: 'png',
    },
    {
      what: 'an image this browser cannot decode, under its own ending',
      file: chosenFile([0, 0, 0, 24, 0x66, 0x74], 'IMG_0002.heic', 'image/heic'),
      width: null,
      ending: 'heic',
    },
  ])('$what is kept byte for byte', async ({ file, width, ending }) => {
    const files = new MemoryFileSystem();
    const encodeJpeg = vi.fn(async () => JPEG);
    const picker = new BrowserPhotoPicker({
      files,
      chooseFiles: async () => [file],
      encodeJpeg,
      imageWidth: async () => width,
      now: () => 9,
    });

    const path = await picker.pickFromGallery({ quality: 70, maxWidth: 1600 });

    expect(path).toBe(`${PHOTO_DIRECTORY}/photo_9_1.${ending}`);
    expect(await files.readBytes(path ?? '')).toEqual(new Uint8Array(await file.arrayBuffer()));
    expect(encodeJpeg).not.toHaveBeenCalled();
  });

  test('a JPEG wider than the limit, or of a type the backend does not take, is encoded', async () => {
    const files = new MemoryFileSystem();
    const encodeJpeg = vi.fn(async () => JPEG);
    const picker = new BrowserPhotoPicker({
      files,
      chooseFiles: async () => [
        new File(['wide'], 'wide.jpg', { type: 'image/jpeg' }),
        new File(['gif'], 'small.gif', { type: 'image/gif' }),
      ],
      encodeJpeg,
      imageWidth: async (file) => (file.name === 'wide.jpg' ? 1601 : 100),
      now: () => 3,
    });

    const paths = await picker.pickMultipleFromGallery({ quality: 70, maxWidth: 1600 });

    expect(paths).toEqual([`${PHOTO_DIRECTORY}/photo_3_1.jpg`, `${PHOTO_DIRECTORY}/photo_3_2.jpg`]);
    expect(encodeJpeg).toHaveBeenCalledTimes(2);
    expect(await files.readBytes(paths[0] ?? '')).toEqual(JPEG);
  });

  test('a cancelled choice answers none and writes nothing', async () => {
    const files = new MemoryFileSystem();
    const picker = new BrowserPhotoPicker({ files, chooseFiles: async () => [] });
    expect(await picker.pickFromGallery({ quality: 70 })).toBeNull();
    expect(files.files.size).toBe(0);
  });

  test('an image the browser cannot decode fails the pick and writes nothing', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn().mockRejectedValue(new DOMException('bad', 'InvalidStateError')),
    );
    const files = new MemoryFileSystem();
    const picker = new BrowserPhotoPicker({
      files,
      chooseFiles: async () => [new File(['x'], 'x.txt')],
    });
    await expect(picker.takePhoto({ quality: 70 })).rejects.toThrow('bad');
    expect(files.files.size).toBe(0);
  });

  test('without image decoding: constructs, says so, and fails the encoding clearly', async () => {
    vi.stubGlobal('createImageBitmap', undefined);
    const picker = new BrowserPhotoPicker({ files: new MemoryFileSystem() });
    expect(picker.supported).toBe(false);
    await expect(
      encodeJpegOnCanvas(new File(['x'], 'x.jpg'), { quality: 70 }),
    ).rejects.toBeInstanceOf(PhotoPickerUnavailableError);
  });
});

describe('chooseFilesWithInput', () => {
  test.each([
    [true, 'environment'],
    [false, null],
  ])(
    'capture %s sets the capture attribute to %s and answers the chosen files',
    async (capture, attribute) => {
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
        this: HTMLInputElement,
      ) {
        expect(this.accept).toBe('image/*');
        expect(this.getAttribute('capture')).toBe(attribute);
        const file = new File(['x'], 'x.jpg');
        Object.defineProperty(this, 'files', { value: [file] });
        this.dispatchEvent(new Event('change'));
      });
      const files = await chooseFilesWithInput({ capture, multiple: false });
      expect(click).toHaveBeenCalled();
      expect(files.map((file) => file.name)).toEqual(['x.jpg']);
    },
  );

  test('a cancelled dialog answers no file', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      this.dispatchEvent(new Event('cancel'));
    });
    expect(await chooseFilesWithInput({ capture: false, multiple: true })).toEqual([]);
  });
});

test.each([
  [4000, 3000, 1600, { width: 1600, height: 1200 }],
  [1000, 3000, 1600, { width: 1000, height: 3000 }],
  [3000, 1, 1600, { width: 1600, height: 1 }],
  [3000, 2000, undefined, { width: 3000, height: 2000 }],
])('scaledSize(%i, %i, %s)', (width, height, maxWidth, expected) => {
  expect(scaledSize(width, height, maxWidth)).toEqual(expected);
});
