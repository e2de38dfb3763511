import { useEffect, useState } from 'react';
import { useScreenPorts } from './screen_ports.ts';
import { useLogger } from '../core/state/logger_provider.ts';

export interface QrCodeImageProps {
  /** The text the code carries, exactly. */
  text: string;
  /** Side of the square image in pixels. */
  size: number;
  /** The image's spoken name. */
  label: string;
  className?: string;
}

/**
 * A QR code drawn by the platform's renderer (with its standard quiet zone) on white. An
 * empty square of the same size stands in while the image is made, or when it cannot be.
 */
export function QrCodeImage({ text, size, label, className }: QrCodeImageProps) {
  const log = useLogger();
  const renderer = useScreenPorts().qrImages;
  const [image, setImage] = useState<{ text: string; url: string } | null>(null);

  useEffect(() => {
    let current = true;
    renderer.toDataUrl(text).then(
      (url) => {
        if (current) setImage({ text, url });
      },
      (error: unknown) => log.warn('QR image could not be made', error),
    );
    return () => {
      current = false;
    };
  }, [renderer, text, log]);

  // Never the image of an earlier text while the new one is being made.
  const url = image?.text === text ? image.url : null;
  const box = { width: size, height: size, background: '#ffffff' };
  return url ? (
    <img className={className} src={url} width={size} height={size} alt={label} style={box} />
  ) : (
    <span
      className={className}
      role="img"
      aria-label={label}
      style={{ ...box, display: 'block' }}
    />
  );
}
