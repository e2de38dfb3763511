import { browserCanPickPhotos } from './browser_photo_support.ts';
import type { FileSystem } from './files.ts';
import {
  clampQuality,
  PHOTO_DIRECTORY,
  type PhotoOptions,
  type PhotoPicker,
} from './photo_picker.ts';

export class PhotoPickerUnavailableError extends Error {
  constructor(reason: string) {
    super(`Photo capture unavailable: ${reason}`);
    this.name = 'PhotoPickerUnavailableError';
  }
}

export interface FileChoice {
  capture: boolean;
  multiple: boolean;
}

export interface BrowserPhotoPickerOptions {
  files: FileSystem;
  /** Lets the user choose image files; an empty list when cancelled. */
  chooseFiles?: (choice: FileChoice) => Promise<File[]>;
  /** Decodes, scales and re-encodes one image as JPEG. */
  encodeJpeg?: (file: File, options: PhotoOptions) => Promise<Uint8Array>;
  now?: () => number;
}

/** `<input type=file accept=image/*>`, with `capture=environment` for the camera. */
export function chooseFilesWithInput(choice: FileChoice): Promise<File[]> {
  if (typeof document === 'undefined') {
    return Promise.reject(new PhotoPickerUnavailableError('no document'));
  }
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (choice.capture) input.setAttribute('capture', 'environment');
  input.multiple = choice.multiple;
  return new Promise<File[]>((resolve) => {
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}

/** The scaled size: at most `maxWidth` wide, the height following the aspect ratio. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number | undefined,
): { width: number; height: number } {
  if (!maxWidth || maxWidth <= 0 || width <= maxWidth) return { width, height };
  return {
    width: Math.round(maxWidth),
    height: Math.max(1, Math.round((height * maxWidth) / width)),
  };
}

/** Decodes the image (its orientation applied), draws it scaled on a canvas and encodes a JPEG. */
export async function encodeJpegOnCanvas(file: File, options: PhotoOptions): Promise<Uint8Array> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') {
    throw new PhotoPickerUnavailableError('no image decoding in this browser');
  }
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = scaledSize(bitmap.width, bitmap.height, options.maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new PhotoPickerUnavailableError('no 2D canvas');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', clampQuality(options.quality) / 100),
    );
    if (!blob) throw new Error('The photo could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/**
 * Photo capture and gallery picking in the browser: a file input (with `capture` for the
 * camera), each image scaled to the width limit and re-encoded as JPEG at the quality,
 * then written under `/photos` in the files port.
 */
export class BrowserPhotoPicker implements PhotoPicker {
  private readonly files: FileSystem;
  private readonly chooseFiles: (choice: FileChoice) => Promise<File[]>;
  private readonly encodeJpeg: (file: File, options: PhotoOptions) => Promise<Uint8Array>;
  private readonly now: () => number;
  private counter = 0;

  constructor(options: BrowserPhotoPickerOptions) {
    this.files = options.files;
    this.chooseFiles = options.chooseFiles ?? chooseFilesWithInput;
    this.encodeJpeg = options.encodeJpeg ?? encodeJpegOnCanvas;
    this.now = options.now ?? Date.now;
  }

  get supported(): boolean {
    return browserCanPickPhotos();
  }

  private async pick(choice: FileChoice, options: PhotoOptions): Promise<string[]> {
    const chosen = await this.chooseFiles(choice);
    const paths: string[] = [];
    for (const file of chosen) {
      const bytes = await this.encodeJpeg(file, options);
      this.counter += 1;
      const path = `${PHOTO_DIRECTORY}/photo_${this.now()}_${this.counter}.jpg`;
      await this.files.writeBytes(path, bytes);
      paths.push(path);
    }
    return paths;
  }

  async takePhoto(options: PhotoOptions): Promise<string | null> {
    return (await this.pick({ capture: true, multiple: false }, options))[0] ?? null;
  }

  async pickFromGallery(options: PhotoOptions): Promise<string | null> {
    return (await this.pick({ capture: false, multiple: false }, options))[0] ?? null;
  }

  pickMultipleFromGallery(options: PhotoOptions): Promise<string[]> {
    return this.pick({ capture: false, multiple: true }, options);
  }
}
