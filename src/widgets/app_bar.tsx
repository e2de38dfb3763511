import * as arrowLeftDrawing from 'lucide-react/icons/arrow-left';
import type { ReactNode } from 'react';
import { useTr } from '../core/i18n/zentrova_locale_scope.tsx';
import { useOptionalNavigator } from '../core/navigation/navigation_scope.tsx';
import { usePageInfo } from '../core/navigation/navigator_host.tsx';
import { IconButton } from './icon_button.tsx';
import styles from './app_bar.module.css';
import { lineIcon } from '../core/theme/line_icon.tsx';

const ArrowLeft = lineIcon(arrowLeftDrawing.__iconData);

export interface AppBarProps {
  title: ReactNode;
  /**
   * The back button: `auto` (default) shows it on every page above the first and pops the
   * page; `false` hides it; a function shows it and runs instead of the pop.
   */
  back?: 'auto' | false | (() => void);
  /** Buttons at the inline end (usually `IconButton`s). */
  actions?: ReactNode;
  /** Background; the theme's primary colour by default. */
  color?: string;
  /** Text and icons; white by default. */
  foregroundColor?: string;
}

/** The flat title bar at the top of a page, with its title centred. */
export function AppBar({ title, back = 'auto', actions, color, foregroundColor }: AppBarProps) {
  const tr = useTr();
  const navigator = useOptionalNavigator();
  const page = usePageInfo();
  const onBack =
    typeof back === 'function'
      ? back
      : back === 'auto' && navigator && page && page.index > 0
        ? () => navigator.pop()
        : null;

  return (
    <header
      className={styles.bar}
      style={{
        ...(color ? { background: color } : {}),
        ...(foregroundColor ? { color: foregroundColor } : {}),
      }}
    >
      <div className={styles.leading}>
        {/* Named by the toolkit's standard text, in the interface language on every page. */}
        {onBack && (
          <IconButton
            icon={ArrowLeft}
            label={tr('core', 'back', 'Retour')}
            onClick={onBack}
            mirrorInRtl
          />
        )}
      </div>
      <h1 className={styles.title}>{title}</h1>
      <div className={styles.actions}>{actions}</div>
    </header>
  );
}
