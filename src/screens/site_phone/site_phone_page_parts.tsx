import * as circleExclamationPointDrawing from 'lucide-react/icons/circle-exclamation-point';
import * as circleCheckDrawing from 'lucide-react/icons/circle-check';
import type { CSSProperties, ReactNode } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { RefreshableScroll } from '../../core/navigation/refreshable_scroll.tsx';
import { readableOn } from '../../core/theme/readable_color.ts';
import type { CompanyBrandingModel } from '../../models/company_branding_model.ts';
import { argbColorToCss } from '../../utils/argb_color.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import type { IconComponent } from '../../widgets/icon.ts';
import styles from './site_phone_pages.module.css';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const CircleAlert = lineIcon(circleExclamationPointDrawing.__iconData);
const CircleCheck = lineIcon(circleCheckDrawing.__iconData);

/** The device pages' colour without branding (the report page has its own). */
export const DEVICE_PAGE_PRIMARY = '#1E3A8A';
/** What a device page shows for a phone without a device code. */
export const NO_DEVICE_CODE = 'SITE_DEVICE';

/**
 * The branding's primary colour as CSS, else the page's own; a light company colour is
 * darkened until white text reads on it (title bar, buttons).
 */
export function devicePagePrimary(
  branding: CompanyBrandingModel | null | undefined,
  fallback: string = DEVICE_PAGE_PRIMARY,
): string {
  return readableOn(branding ? argbColorToCss(branding.primaryColor) : fallback);
}

export interface DevicePageProps {
  title: string;
  /** The title bar's, the icons' and the pull indicator's colour. */
  color: string;
  /** Names the page's main region (`data-page`), for tests. */
  page: string;
  /** The page's ground; light grey by default. */
  background?: string;
  /** A pull-down runs it; without it the page still scrolls but does not pull. */
  onRefresh?: () => Promise<void>;
  children: ReactNode;
}

/** A device page: its title bar, then one scrolling column. */
export function DevicePage({
  title,
  color,
  page,
  background,
  onRefresh,
  children,
}: DevicePageProps) {
  const tr = useTr();
  const tint = {
    '--device-primary': color,
    ...(background ? { '--device-page-background': background } : {}),
  } as CSSProperties;
  const body = (
    <main className={styles.body} data-page={page}>
      {children}
    </main>
  );
  return (
    <div className={styles.page} style={tint}>
      <AppBar title={title} color={color} />
      {onRefresh ? (
        <RefreshableScroll
          onRefresh={onRefresh}
          color={color}
          refreshLabel={tr('core', 'refresh')}
          showRefreshButton={false}
        >
          {body}
        </RefreshableScroll>
      ) : (
        <div className={styles.scroll}>{body}</div>
      )}
    </div>
  );
}

export interface DeviceHeaderCardProps {
  icon: IconComponent;
  /** The first line, in the page's colour and bold. */
  title: string;
  /** The language of the title when it is a fixed French text on another page. */
  titleLang?: string;
  /** The title may take several lines instead of one cut with an ellipsis. */
  wrapTitle?: boolean;
  /** Grey lines under the title. */
  lines?: ReadonlyArray<{ text: string; lang?: string; oneLine?: boolean }>;
}

/** The card at the top of a device page: its icon on a tinted disc, then its lines. */
export function DeviceHeaderCard({
  icon: Icon,
  title,
  titleLang,
  wrapTitle = false,
  lines = [],
}: DeviceHeaderCardProps) {
  return (
    <section className={styles.header}>
      <span className={styles.disc} aria-hidden="true">
        <Icon size={28} />
      </span>
      <div className={styles.headerLines}>
        <h2
          className={wrapTitle ? styles.headerTitleWrapping : styles.headerTitle}
          lang={titleLang}
        >
          {title}
        </h2>
        {lines.map((line, index) => (
          <p key={index} className={line.oneLine ? styles.oneLine : styles.muted} lang={line.lang}>
            {line.text}
          </p>
        ))}
      </div>
    </section>
  );
}

/**
 * A red or green box under a form. Its text may be the backend's own, in French on any
 * page, so it keeps the direction it starts with.
 */
export function DeviceMessageBox({
  tone,
  text,
  withIcon = true,
  centred = false,
}: {
  tone: 'error' | 'success';
  text: string;
  withIcon?: boolean;
  centred?: boolean;
}) {
  const Icon = tone === 'error' ? CircleAlert : CircleCheck;
  return (
    <p
      className={styles.message}
      data-tone={tone}
      data-centred={centred || undefined}
      role={tone === 'error' ? 'alert' : 'status'}
    >
      {withIcon && <Icon className={styles.messageIcon} size={20} aria-hidden="true" />}
      <span dir="auto">{text}</span>
    </p>
  );
}

export { styles as devicePageStyles };
