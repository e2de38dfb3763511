import { useEffect, useRef, type CSSProperties } from 'react';
import styles from './camera_view.module.css';

export interface CameraViewProps {
  /** The running camera's picture; none leaves the box black. */
  stream: MediaStream | null;
  /** Colour of the aiming square's outline. */
  aimColor: string;
  /** The line on the dark band at the bottom of the box. */
  caption: string;
  /** The caption's language when it is not the page's. */
  captionLang?: string;
  /** Height of the box and side of the aiming square, in pixels. */
  height: number;
  aimSize: number;
  'data-testid'?: string;
}

/**
 * A scanner's camera: the live picture filling a rounded black box, a centred aiming
 * square and a caption. The picture is muted and hidden from assistive technology: the
 * caption says what the camera is for.
 */
export function CameraView({
  stream,
  aimColor,
  caption,
  captionLang,
  height,
  aimSize,
  'data-testid': testId,
}: CameraViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    // A picture that cannot play leaves the box black; the scanner reads frames itself.
    if (stream) element.play().catch(() => undefined);
  }, [stream]);
  const size = { '--camera-height': `${height}px`, '--aim-size': `${aimSize}px` } as CSSProperties;
  return (
    <div className={styles.box} style={size}>
      <video
        ref={video}
        className={styles.video}
        muted
        playsInline
        autoPlay
        aria-hidden="true"
        data-running={stream !== null || undefined}
        data-testid={testId}
      />
      <span className={styles.aim} style={{ borderColor: aimColor }} aria-hidden="true" />
      <p className={styles.caption} lang={captionLang}>
        {caption}
      </p>
    </div>
  );
}
