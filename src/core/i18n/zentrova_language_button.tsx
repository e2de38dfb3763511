import * as chevronDownDrawing from 'lucide-react/icons/chevron-down';
import * as languagesDrawing from 'lucide-react/icons/languages';
import { logger } from '../../platform/logger.ts';
import type { DialogController } from '../navigation/dialogs.tsx';
import { useDialogs } from '../navigation/navigation_scope.tsx';
import { retryableImport } from '../offline/retryable_import.ts';
import styles from './zentrova_language_button.module.css';
import type { ZentrovaLocaleController } from './zentrova_locale_controller.ts';
import { useTr, useZentrovaLocale } from './zentrova_locale_scope.tsx';
import { lineIcon } from '../theme/line_icon.tsx';

const ChevronDown = lineIcon(chevronDownDrawing.__iconData);
const Languages = lineIcon(languagesDrawing.__iconData);

// The dialog's code is fetched at the first tap: most starts never change the language.
const loadLanguageDialog = retryableImport(() => import('./zentrova_language_dialog.tsx'));

function openLanguageDialog(controller: ZentrovaLocaleController, dialogs: DialogController): void {
  void loadLanguageDialog().then(
    (module) => module.showZentrovaLanguageDialog(controller, dialogs),
    (error: unknown) => logger.warn('I18N language dialog unavailable', error),
  );
}

/** The compact language button of the sign-in page: icon, FR / EN / AR, arrow. */
export function ZentrovaLanguageButton() {
  const controller = useZentrovaLocale();
  const tr = useTr();
  const dialogs = useDialogs();
  const code = controller.languageCode.toUpperCase();
  return (
    <button
      type="button"
      className={styles.button}
      // The name holds the code it shows, so "FR" said aloud or typed by voice finds it.
      aria-label={`${tr('core', 'language', 'Langue')} ${code}`}
      onClick={() => openLanguageDialog(controller, dialogs)}
    >
      <Languages aria-hidden="true" size={18} />
      <span className={styles.code}>{code}</span>
      <ChevronDown aria-hidden="true" size={16} />
    </button>
  );
}
