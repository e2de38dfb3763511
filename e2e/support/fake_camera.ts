import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fakeCameraArgs } from './chromium.ts';
import { test as base } from './fixtures.ts';
import { writeBlankVideo, writeQrVideo } from './qr_video.ts';

/**
 * Chromium's fake camera, for the tests of the pages that scan. It plays the video file it
 * was launched with, read anew each time the camera opens: what a page sees is the code
 * shown last before it opened its camera.
 */
export class FakeCamera {
  constructor(private readonly file: string) {}

  /** The camera sees this code from its next opening on. */
  show(code: string): void {
    this.write((next) => writeQrVideo(next, code));
  }

  /** The camera sees no code from its next opening on. */
  showNothing(): void {
    this.write(writeBlankVideo);
  }

  // Written aside and renamed over the file: a camera that is playing keeps the whole file
  // it opened.
  private write(writer: (file: string) => void): void {
    const next = `${this.file}.next`;
    writer(next);
    renameSync(next, this.file);
  }
}

interface CameraFixtures {
  camera: FakeCamera;
}

interface CameraWorkerFixtures {
  cameraVideo: string;
}

/** The app's fixtures in a browser whose camera is the fake one, blank at each test's start. */
export const test = base.extend<CameraFixtures, CameraWorkerFixtures>({
  cameraVideo: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const folder = mkdtempSync(path.join(tmpdir(), 'zentrova-camera-'));
      const file = path.join(folder, 'camera.y4m');
      writeBlankVideo(file);
      await use(file);
      rmSync(folder, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, cameraVideo }, use) => {
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), ...fakeCameraArgs(cameraVideo)],
      });
    },
    { scope: 'worker' },
  ],
  camera: async ({ cameraVideo }, use) => {
    const camera = new FakeCamera(cameraVideo);
    camera.showNothing();
    await use(camera);
  },
});

export { expect } from './fixtures.ts';
