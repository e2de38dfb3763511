import { useMemo } from 'react';
import { useProvider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import type { Platform } from '../platform/platform.ts';

/**
 * The platform ports a screen or widget may use itself, because they belong to the tap or
 * the picture: the feel of a touch, the drawing of a QR image, and the photo chooser with
 * the preview of what it chose (a file chooser opens only while the tap is recent). Every
 * other port is reached through a state holder; lint keeps screens and widgets from
 * reading the platform any other way.
 */
export type ScreenPorts = Pick<Platform, 'haptics' | 'qrImages' | 'photos' | 'files'>;

export function useScreenPorts(): ScreenPorts {
  const platform = useProvider(platformProvider);
  return useMemo(
    () => ({
      haptics: platform.haptics,
      qrImages: platform.qrImages,
      photos: platform.photos,
      files: platform.files,
    }),
    [platform],
  );
}
