/** The standard quiet zone around a QR symbol, in modules. */
export const QR_QUIET_ZONE_MODULES = 4;

export interface QrImageOptions {
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  /** Colours as #RRGGBB or #RRGGBBAA. */
  darkColor?: string;
  lightColor?: string;
}

/** Renders a text as a QR image (attendance and passage codes). */
export interface QrImageRenderer {
  toSvg(text: string, options?: QrImageOptions): Promise<string>;
  /** An image address that an <img> can show. */
  toDataUrl(text: string, options?: QrImageOptions): Promise<string>;
}

/**
 * QR images with the `qrcode` package, loaded at first use so the start-up bundle does not
 * carry it. Pure computation: the same renderer serves the browser and the tests.
 */
export class QrCodeRenderer implements QrImageRenderer {
  async toSvg(text: string, options: QrImageOptions = {}): Promise<string> {
    const loaded = await import('qrcode');
    // A CommonJS package: its functions sit on `default` or on the namespace by bundler.
    const qrcode = (loaded as unknown as { default?: typeof loaded }).default ?? loaded;
    return qrcode.toString(text, {
      type: 'svg',
      margin: QR_QUIET_ZONE_MODULES,
      errorCorrectionLevel: options.errorCorrectionLevel ?? 'M',
      color: { dark: options.darkColor ?? '#000000ff', light: options.lightColor ?? '#ffffffff' },
    });
  }

  async toDataUrl(text: string, options: QrImageOptions = {}): Promise<string> {
    const svg = await this.toSvg(text, options);
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  }
}
