import { ChevronDown, Languages } from 'lucide-react';
import styles from './zentrova_language_button.module.css';
import { showZentrovaLanguageDialog } from './zentrova_language_dialog.tsx';
import { useTr, useZentrovaLocale } from './zentrova_locale_scope.tsx';

/** The compact language button of the sign-in page: icon, FR / EN / AR, arrow. */
export function ZentrovaLanguageButton() {
  const controller = useZentrovaLocale();
  const tr = useTr();
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={tr('core', 'language', 'Langue')}
      onClick={() => void showZentrovaLanguageDialog()}
    >
      <Languages aria-hidden="true" size={18} />
      <span className={styles.code}>{controller.languageCode.toUpperCase()}</span>
      <ChevronDown aria-hidden="true" size={16} />
    </button>
  );
}
