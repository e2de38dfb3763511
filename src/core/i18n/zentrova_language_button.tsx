import { ChevronDown, Languages } from 'lucide-react';
import { logger } from '../../platform/logger.ts';
import type { DialogController } from '../navigation/dialogs.tsx';
import { useDialogs } from '../navigation/navigation_scope.tsx';
import styles from './zentrova_language_button.module.css';
import type { ZentrovaLocaleController } from './zentrova_locale_controller.ts';
import { useTr, useZentrovaLocale } from './zentrova_locale_scope.tsx';

// The dialog's code is fetched at the first tap: most starts never change the language.
function openLanguageDialog(controller: ZentrovaLocaleController, dialogs: DialogController): void {
  void import('./zentrova_language_dialog.tsx').then(
    (module) => module.showZentrovaLanguageDialog(controller, dialogs),
    (error: unknown) => logger.warn('I18N language dialog unavailable', error),
  );
}

/** The compact language button of the sign-in page: icon, FR / EN / AR, arrow. */
export function ZentrovaLanguageButton() {
  const controller = useZentrovaLocale();
  const tr = useTr();
  const dialogs = useDialogs();
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={tr('core', 'language', 'Langue')}
      onClick={() => openLanguageDialog(controller, dialogs)}
    >
      <Languages aria-hidden="true" size={18} />
      <span className={styles.code}>{controller.languageCode.toUpperCase()}</span>
      <ChevronDown aria-hidden="true" size={16} />
    </button>
  );
}
