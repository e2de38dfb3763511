import * as circleDrawing from 'lucide-react/icons/circle';
import * as circleDotDrawing from 'lucide-react/icons/circle-dot';
import { useRef, type KeyboardEvent } from 'react';
import { logger } from '../../platform/logger.ts';
import { DialogTitle } from '../navigation/dialog_parts.tsx';
import { preloadDialogLayer, type DialogController } from '../navigation/dialogs.tsx';
import styles from './zentrova_language_dialog.module.css';
import type { ZentrovaLanguageCode } from './zentrova_i18n.ts';
import type { ZentrovaLocaleController } from './zentrova_locale_controller.ts';
import { useTr } from './zentrova_locale_scope.tsx';
import { lineIcon } from '../theme/line_icon.tsx';

const Circle = lineIcon(circleDrawing.__iconData);
const CircleDot = lineIcon(circleDotDrawing.__iconData);

/** The three choices, with the current language marked; a choice answers its code. */
export function ZentrovaLanguageDialogContent({
  currentCode,
  onSelect,
}: {
  currentCode: ZentrovaLanguageCode;
  onSelect: (code: ZentrovaLanguageCode) => void;
}) {
  const tr = useTr();
  const choices: ReadonlyArray<{ code: ZentrovaLanguageCode; label: string }> = [
    { code: 'fr', label: tr('core', 'french', 'Français') },
    { code: 'en', label: tr('core', 'english', 'English') },
    { code: 'ar', label: tr('core', 'arabic', 'العربية') },
  ];
  const title = tr('core', 'language', 'Langue');
  const radios = useRef<Array<HTMLButtonElement | null>>([]);

  // One stop for Tab, on the current language; the arrows (Home and End too) move between
  // the choices, round the ends. Moving does not choose: a choice closes the dialog.
  const moveFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    const from = radios.current.findIndex((radio) => radio === document.activeElement);
    if (from < 0) return;
    const last = choices.length - 1;
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    const step: Record<string, number> = {
      ArrowDown: 1,
      ArrowUp: -1,
      ArrowRight: rtl ? -1 : 1,
      ArrowLeft: rtl ? 1 : -1,
    };
    let to: number;
    if (event.key === 'Home') to = 0;
    else if (event.key === 'End') to = last;
    else if (event.key in step)
      to = (from + (step[event.key] ?? 0) + choices.length) % choices.length;
    else return;
    event.preventDefault();
    radios.current[to]?.focus();
  };

  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <div role="radiogroup" aria-label={title} className={styles.choices} onKeyDown={moveFocus}>
        {choices.map(({ code, label }, index) => {
          const selected = code === currentCode;
          const Mark = selected ? CircleDot : Circle;
          return (
            <button
              key={code}
              ref={(element) => {
                radios.current[index] = element;
              }}
              type="button"
              role="radio"
              aria-checked={selected}
              tabIndex={selected ? 0 : -1}
              className={styles.choice}
              onClick={() => onSelect(code)}
            >
              <Mark aria-hidden="true" className={styles.mark} size={22} />
              <span lang={code}>{label}</span>
            </button>
          );
        })}
      </div>
    </>
  );
}

const opening = new WeakSet<ZentrovaLocaleController>();

/**
 * Lets the user choose the interface language and applies the choice. A tap outside or the
 * back action changes nothing. A language whose files cannot be loaded leaves the one in
 * effect, with only a log line: the dialog is already closed and has nobody to tell.
 */
export async function showZentrovaLanguageDialog(
  controller: ZentrovaLocaleController,
  dialogs: DialogController,
): Promise<void> {
  // A second tap while the dialog layer is on its way must not open a second dialog.
  if (opening.has(controller)) return;
  opening.add(controller);
  try {
    await preloadDialogLayer();
  } catch (error) {
    logger.warn('I18N language dialog unavailable', error);
    return;
  } finally {
    opening.delete(controller);
  }
  const code = await dialogs.show<ZentrovaLanguageCode>((close) => (
    <ZentrovaLanguageDialogContent currentCode={controller.languageCode} onSelect={close} />
  ));
  if (code === undefined) return;
  try {
    await controller.setLanguage(code);
  } catch (error) {
    logger.warn(`I18N language change to ${code} failed`, error);
  }
}
