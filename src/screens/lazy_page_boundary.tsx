import * as rotateCwDrawing from 'lucide-react/icons/rotate-cw';
import {
  Component,
  createElement,
  lazy,
  useState,
  type ComponentType,
  type ErrorInfo,
  type FunctionComponent,
  type ReactNode,
} from 'react';
import { useTr } from '../core/i18n/zentrova_locale_scope.tsx';
import type { Logger } from '../platform/logger.ts';
import { useLogger } from '../core/state/logger_provider.ts';
import { PrimaryButton } from '../widgets/primary_button.tsx';
import styles from './lazy_page_boundary.module.css';
import { lineIcon } from '../core/theme/line_icon.tsx';

const RotateCw = lineIcon(rotateCwDrawing.__iconData);

/** The red of the start screen's spinner. */
const RETRY_COLOR = '#E11D2E';

/** A page whose code is fetched at its first showing; `reload` forgets a failed fetch. */
export interface LazyPage<P extends object> extends FunctionComponent<P> {
  reload(): void;
  /**
   * Fetches the code before the page is shown; settles once it is in or could not be had
   * (the showing then fetches it again), never fails. A page whose code has come draws at
   * once: React shows a suspended page's content no sooner than 300 ms after its fallback,
   * even when the code was there a moment later.
   */
  preload(): Promise<void>;
}

/**
 * A lazily loaded page that can be fetched again: React keeps the failure of a lazy
 * component for good, so a retry needs a new one.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let failed = false;
  let code: Promise<ComponentType<P>> | null = null;
  let ready: ComponentType<P> | null = null;
  // One fetch for the preload and the showing; a failed one is asked again next time.
  const fetchCode = () =>
    (code ??= load().then(
      (component) => {
        ready = component;
        return component;
      },
      (error: unknown) => {
        code = null;
        throw error;
      },
    ));
  const make = () =>
    lazy(async () => {
      try {
        return { default: await fetchCode() };
      } catch (error) {
        failed = true;
        throw error;
      }
    });
  let loaded = make();
  const page = ((props: P) => {
    // Chosen once per showing: a component whose type changed would be drawn anew.
    const [component] = useState<ComponentType<P>>(() => ready ?? loaded);
    return createElement(component, props);
  }) as LazyPage<P>;
  page.reload = () => {
    if (!failed) return;
    failed = false;
    loaded = make();
  };
  page.preload = () =>
    fetchCode().then(
      () => undefined,
      () => undefined,
    );
  return page;
}

interface LazyPageBoundaryProps {
  children: ReactNode;
  /** Called before the pages below are drawn again; makes failed pages fetch anew. */
  onRetry: () => void;
}

/**
 * Around lazily loaded pages: a page whose code could not be fetched (a bad network) shows
 * a short message and a retry button instead of a blank screen.
 */
export function LazyPageBoundary(props: LazyPageBoundaryProps) {
  return <PageBoundary {...props} log={useLogger()} />;
}

class PageBoundary extends Component<LazyPageBoundaryProps & { log: Logger }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.log.warn('PAGE could not be shown', { error, componentStack: info.componentStack });
  }

  private readonly retry = (): void => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? <LazyPageFailure onRetry={this.retry} /> : this.props.children;
  }
}

function LazyPageFailure({ onRetry }: { onRetry: () => void }) {
  const tr = useTr();
  return (
    <main className={styles.failure}>
      <p className={styles.message} role="alert">
        {tr(
          'core',
          'pageLoadFailed',
          'Impossible de charger la page. Vérifiez votre connexion puis réessayez.',
        )}
      </p>
      <PrimaryButton icon={RotateCw} color={RETRY_COLOR} fullWidth={false} onClick={onRetry}>
        {tr('core', 'retry', 'Réessayer')}
      </PrimaryButton>
    </main>
  );
}
