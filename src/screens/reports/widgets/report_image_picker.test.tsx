import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { MemoryPlatform } from '../../../platform/memory_platform.ts';
import { freshProcess, inShell, loadLanguage } from '../../../test_support/screen_test_harness.tsx';
import {
  BlockedWhile,
  GALLERY_LABEL,
  REMOVE_PHOTO_LABEL,
  ReportImagePicker,
} from './report_image_picker.tsx';
import { PhotoPreparations } from '../../../state/photo_preparations.ts';
import { deferred } from '../../../test_support/deferred.ts';

let platform: MemoryPlatform;
let changes: (string | null)[];
const made: Blob[] = [];

beforeEach(async () => {
  platform = freshProcess();
  await loadLanguage(platform);
  changes = [];
  made.length = 0;
  // jsdom has no object addresses: each preview gets one of its own.
  Object.defineProperty(URL, 'createObjectURL', {
    configurable: true,
    value: (blob: Blob) => `blob:preview-${made.push(blob)}`,
  });
  Object.defineProperty(URL, 'revokeObjectURL', { configurable: true, value: () => undefined });
});

afterEach(() => {
  Reflect.deleteProperty(URL, 'createObjectURL');
  Reflect.deleteProperty(URL, 'revokeObjectURL');
});

/** An owner that stores what the chooser reports, as the forms do. */
function Owner({ initial }: { initial: string | null }) {
  const [image, setImage] = useState(initial);
  const [preparations] = useState(() => new PhotoPreparations());
  return (
    <ReportImagePicker
      preparations={preparations}
      image={image}
      onChanged={(next) => {
        changes.push(next);
        setImage(next);
      }}
    />
  );
}

async function renderWith(initial: string | null = null) {
  if (initial !== null) await platform.files.writeBytes(initial, new Uint8Array([1, 2, 3]));
  render(inShell(<Owner initial={initial} />).ui);
  return userEvent.setup();
}

const camera = () => screen.getByRole('button', { name: 'Caméra' });
const gallery = () => screen.getByRole('button', { name: GALLERY_LABEL });
const preview = () => screen.queryByRole('img', { name: 'Photo choisie' });
const removeButton = () => screen.queryByRole('button', { name: REMOVE_PHOTO_LABEL });

test('without a photo: the heading and the two buttons only', async () => {
  await renderWith();
  expect(screen.getByText('Photo (facultative)')).toBeInTheDocument();
  expect(camera()).toBeInTheDocument();
  expect(gallery()).toHaveAttribute('lang', 'fr');
  expect(preview()).toBeNull();
  expect(removeButton()).toBeNull();
});

describe.each([
  { source: 'camera' as const, button: camera },
  { source: 'gallery' as const, button: gallery },
])('the $source', ({ source, button }) => {
  test('is asked at quality 70, 1600 wide at most, rear camera; the photo is shown', async () => {
    const user = await renderWith();
    platform.photos.nextPhotos(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await user.click(button());

    await waitFor(() => expect(preview()).toHaveAttribute('src', 'blob:preview-1'));
    expect(platform.photos.requests).toEqual([
      { source, options: { quality: 70, maxWidth: 1600, preferRearCamera: true } },
    ]);
    expect(changes).toEqual(['/photos/photo_1.jpg']);
    expect(made.map((blob) => blob.size)).toEqual([4]);
    expect(platform.haptics.events).toEqual([{ kind: 'selection' }]);
    expect(removeButton()).toBeInTheDocument();
  });

  test('cancelled, or failing to open, keeps the previous photo and says nothing', async () => {
    const user = await renderWith('/photos/earlier.jpg');
    await waitFor(() => expect(preview()).toHaveAttribute('src', 'blob:preview-1'));
    platform.photos.cancelNext();
    await user.click(button());
    platform.photos.failNext(new Error('camera busy'));
    await user.click(button());

    await waitFor(() => expect(platform.photos.requests).toHaveLength(2));
    expect(changes).toEqual([]);
    expect(preview()).toHaveAttribute('src', 'blob:preview-1');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

test('a new photo replaces the shown one; removing it hides the preview and the button', async () => {
  const user = await renderWith('/photos/earlier.jpg');
  await waitFor(() => expect(preview()).toHaveAttribute('src', 'blob:preview-1'));
  platform.photos.nextPhotos(new Uint8Array([9]));
  await user.click(gallery());
  await waitFor(() => expect(preview()).toHaveAttribute('src', 'blob:preview-2'));

  await user.click(removeButton()!);

  expect(changes).toEqual(['/photos/photo_1.jpg', null]);
  expect(preview()).toBeNull();
  expect(removeButton()).toBeNull();
  expect(platform.haptics.events.at(-1)).toEqual({ kind: 'impact', strength: 'light' });
});

test('while the chosen photo is prepared the picker says so, and its owner is told once it is ready', async () => {
  const user = await renderWith();
  const ready = deferred<void>();
  platform.photos.preparing = ready.promise;
  platform.photos.nextPhotos(new Uint8Array([9]));
  await user.click(camera());
  expect(await screen.findByRole('progressbar')).toBeVisible();
  expect(changes).toEqual([]);
  ready.resolve();
  await waitFor(() => expect(changes).toEqual(['/photos/photo_1.jpg']));
  expect(screen.queryByRole('progressbar')).toBeNull();
});

test('a photo the browser cannot draw still shows that one is chosen', async () => {
  await renderWith('/photos/IMG_1.heic');
  const image = await waitFor(() => {
    const shown = preview();
    if (shown?.tagName !== 'IMG') throw new Error('no image yet');
    return shown;
  });
  image.dispatchEvent(new Event('error'));
  await waitFor(() => expect(preview()?.tagName).toBe('DIV'));
  expect(removeButton()).toBeInTheDocument();
});

test('held still while its owner sends: inert until the sending ends', async () => {
  const { rerender } = render(
    inShell(
      <BlockedWhile blocked>
        <ReportImagePicker
          preparations={new PhotoPreparations()}
          image={null}
          onChanged={() => undefined}
        />
      </BlockedWhile>,
    ).ui,
  );
  const holder = camera().closest('[data-blocked]');
  expect(holder).toHaveAttribute('inert');
  rerender(
    inShell(
      <BlockedWhile blocked={false}>
        <ReportImagePicker
          preparations={new PhotoPreparations()}
          image={null}
          onChanged={() => undefined}
        />
      </BlockedWhile>,
    ).ui,
  );
  expect(camera().closest('[inert]')).toBeNull();
});
