import { useState } from 'react';
import styles from './agent_home_header.module.css';

/** The logo shipped with the application, shown when the company has none or it fails. */
export const BUNDLED_LOGO_PATH = 'assets/images/zentrova_logo.png';

function bundledLogoUrl(): string {
  return `${import.meta.env?.BASE_URL ?? '/'}${BUNDLED_LOGO_PATH}`;
}

/**
 * A logo address as the backend gives it: a web address as it is, anything else under
 * the backend's origin. None for a missing or blank address.
 */
export function resolveLogoUrl(logoUrl: string | null | undefined, origin: string): string | null {
  const address = logoUrl?.trim() ?? '';
  if (address === '') return null;
  if (address.startsWith('http://') || address.startsWith('https://')) return address;
  return address.startsWith('/') ? `${origin}${address}` : `${origin}/${address}`;
}

/** The company's logo in a small light box; the bundled one when it is missing or fails. */
export function CompanyLogo({ logoUrl, origin }: { logoUrl?: string | null; origin: string }) {
  const resolved = resolveLogoUrl(logoUrl, origin);
  const [failed, setFailed] = useState<string | null>(null);
  const source = resolved === null || failed === resolved ? bundledLogoUrl() : resolved;
  return (
    <span className={styles.logo}>
      <img
        src={source}
        alt=""
        className={styles.logoImage}
        // A company logo is a plain image of the backend: no credentials, no referrer.
        referrerPolicy="no-referrer"
        onError={() => {
          if (source === resolved) setFailed(resolved);
        }}
      />
    </span>
  );
}
