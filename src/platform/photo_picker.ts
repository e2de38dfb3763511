import type { MemoryFileSystem } from './files.ts';

export interface PhotoOptions {
  /** JPEG compression quality, 0 to 100. */
  quality: number;
  /** Largest width in pixels; the height follows the aspect ratio. */
  maxWidth?: number;
  preferRearCamera?: boolean;
}

/** What a pick tells while it runs. */
export interface PhotoPickEvents {
  /**
   * The user has chosen `count` photos (at least one): they are being prepared (scaled,
   * encoded, written) until the pick answers.
   */
  onChosen?(count: number): void;
}

/**
 * Camera capture and gallery picking. A photo is answered as the path of its file in the
 * files port; a cancelled choice answers null (or an empty list).
 */
export interface PhotoPicker {
  readonly supported: boolean;
  takePhoto(options: PhotoOptions, events?: PhotoPickEvents): Promise<string | null>;
  pickFromGallery(options: PhotoOptions, events?: PhotoPickEvents): Promise<string | null>;
  pickMultipleFromGallery(options: PhotoOptions, events?: PhotoPickEvents): Promise<string[]>;
}

/** Folder of the files port where taken and picked photos are written. */
export const PHOTO_DIRECTORY = '/photos';

export function clampQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 100;
  return Math.min(100, Math.max(0, quality));
}

export interface PhotoRequest {
  source: 'camera' | 'gallery' | 'galleryMultiple';
  options: PhotoOptions;
}

/**
 * Scripted photo picker for tests: queue what the user does next (`nextPhotos` with the
 * bytes of each photo, `cancelNext`, `failNext`); photos are written into the memory files.
 */
export class MemoryPhotoPicker implements PhotoPicker {
  readonly supported = true;
  readonly requests: PhotoRequest[] = [];
  private answers: (Uint8Array[] | Error)[] = [];
  private counter = 0;
  /** When set, a chosen photo is written only once the test resolves this. */
  preparing: Promise<void> | null = null;

  constructor(private readonly files: MemoryFileSystem) {}

  nextPhotos(...photos: Uint8Array[]): void {
    this.answers.push(photos);
  }

  cancelNext(): void {
    this.answers.push([]);
  }

  failNext(error: Error = new Error('camera unavailable')): void {
    this.answers.push(error);
  }

  private async answer(request: PhotoRequest, events?: PhotoPickEvents): Promise<string[]> {
    this.requests.push({ source: request.source, options: { ...request.options } });
    const next = this.answers.shift() ?? [];
    if (next instanceof Error) throw next;
    if (next.length > 0) events?.onChosen?.(next.length);
    if (this.preparing) await this.preparing;
    const paths: string[] = [];
    for (const bytes of next) {
      this.counter += 1;
      const path = `${PHOTO_DIRECTORY}/photo_${this.counter}.jpg`;
      await this.files.writeBytes(path, bytes);
      paths.push(path);
    }
    return paths;
  }

  async takePhoto(options: PhotoOptions, events?: PhotoPickEvents): Promise<string | null> {
    return (await this.answer({ source: 'camera', options }, events))[0] ?? null;
  }

  async pickFromGallery(options: PhotoOptions, events?: PhotoPickEvents): Promise<string | null> {
    return (await this.answer({ source: 'gallery', options }, events))[0] ?? null;
  }

  pickMultipleFromGallery(options: PhotoOptions, events?: PhotoPickEvents): Promise<string[]> {
    return this.answer({ source: 'galleryMultiple', options }, events);
  }
}
