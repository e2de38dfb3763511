import { browserCanPickPhotos } from './browser_photo_support.ts';
import type { FileSystem } from './files.ts';
import {
  clampQuality,
  PHOTO_DIRECTORY,
  type PhotoOptions,
  type PhotoPickEvents,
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
  /** The width of an image in pixels, or null when this browser cannot decode it. */
  imageWidth?: (file: File) => Promise<number | null>;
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

/** The image types the backend takes, with the ending their files are named with. */
const KEPT_IMAGE_ENDINGS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

const TYPES_OF_ENDINGS: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** The decoded width of an image, its orientation applied; null when it cannot be decoded. */
export async function decodedImageWidth(file: File): Promise<number | null> {
  if (typeof createImageBitmap !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    return bitmap.width;
  } finally {
    bitmap.close();
  }
}

/** The ending of a file name ("JPG" of "photo.JPG"), letters and digits only; else none. */
export function fileNameEnding(name: string): string | null {
  const ending = /\.([A-Za-z0-9]{1,10})$/.exec(name);
  return ending ? (ending[1] ?? null) : null;
}

/**
 * What becomes of one chosen file: `encode` (scaled to the width limit and re-encoded as
 * JPEG at the quality) or `keep` (its bytes as they are, under `ending`).
 *
 * - An image of a type the backend takes (JPEG, PNG, WebP) that already fits the width is
 *   kept: encoding it again would only lose detail, and the photo goes as the user chose it.
 * - An image this browser cannot decode (HEIC on most desktops) is kept under its own
 *   ending, so that the form that sends it says plainly that its format is not taken,
 *   rather than the choice failing without a word.
 * - Anything else that cannot be decoded is not an image: the pick fails.
 */
export async function photoTreatment(
  file: File,
  options: PhotoOptions,
  imageWidth: (file: File) => Promise<number | null>,
): Promise<{ kind: 'encode' } | { kind: 'keep'; ending: string }> {
  const width = await imageWidth(file);
  const type = file.type.toLowerCase();
  if (width === null) {
    if (!type.startsWith('image/')) return { kind: 'encode' };
    return {
      kind: 'keep',
      ending: fileNameEnding(file.name) ?? /^image\/([a-z0-9]{1,10})$/.exec(type)?.[1] ?? 'bin',
    };
  }
  const ending = KEPT_IMAGE_ENDINGS[type];
  const fits = !options.maxWidth || options.maxWidth <= 0 || width <= options.maxWidth;
  if (!ending || !fits) return { kind: 'encode' };
  // The name's own ending ("JPG") when it says the same type, so the form names it rightly.
  const named = fileNameEnding(file.name);
  const namedType = named === null ? undefined : TYPES_OF_ENDINGS[named.toLowerCase()];
  return { kind: 'keep', ending: named !== null && namedType === type ? named : ending };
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
 * camera), each image scaled to the width limit and re-encoded as JPEG at the quality
 * unless it can go as it is (`photoTreatment`), then written under `/photos` in the files
 * port.
 */
export class BrowserPhotoPicker implements PhotoPicker {
  private readonly files: FileSystem;
  private readonly chooseFiles: (choice: FileChoice) => Promise<File[]>;
  private readonly encodeJpeg: (file: File, options: PhotoOptions) => Promise<Uint8Array>;
  private readonly imageWidth: (file: File) => Promise<number | null>;
  private readonly now: () => number;
  private counter = 0;

  constructor(options: BrowserPhotoPickerOptions) {
    this.files = options.files;
    this.chooseFiles = options.chooseFiles ?? chooseFilesWithInput;
    this.encodeJpeg = options.encodeJpeg ?? encodeJpegOnCanvas;
    this.imageWidth = options.imageWidth ?? decodedImageWidth;
    this.now = options.now ?? Date.now;
  }

  get supported(): boolean {
    return browserCanPickPhotos();
  }

  private async pick(
    choice: FileChoice,
    options: PhotoOptions,
    events: PhotoPickEvents | undefined,
  ): Promise<string[]> {
    const chosen = await this.chooseFiles(choice);
    if (chosen.length > 0) events?.onChosen?.(chosen.length);
    const paths: string[] = [];
    for (const file of chosen) {
      const treatment = await photoTreatment(file, options, this.imageWidth);
      const bytes =
        treatment.kind === 'keep'
          ? new Uint8Array(await file.arrayBuffer())
          : await this.encodeJpeg(file, options);
      const ending = treatment.kind === 'keep' ? treatment.ending : 'jpg';
      this.counter += 1;
      const path = `${PHOTO_DIRECTORY}/photo_${this.now()}_${this.counter}.${ending}`;
      await this.files.writeBytes(path, bytes);
      paths.push(path);
    }
    return paths;
  }

  async takePhoto(options: PhotoOptions, events?: PhotoPickEvents): Promise<string | null> {
    return (await this.pick({ capture: true, multiple: false }, options, events))[0] ?? null;
  }

  async pickFromGallery(options: PhotoOptions, events?: PhotoPickEvents): Promise<string | null> {
    return (await this.pick({ capture: false, multiple: false }, options, events))[0] ?? null;
  }

  pickMultipleFromGallery(options: PhotoOptions, events?: PhotoPickEvents): Promise<string[]> {
    return this.pick({ capture: false, multiple: true }, options, events);
  }
}
