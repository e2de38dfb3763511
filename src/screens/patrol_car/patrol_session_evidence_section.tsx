import * as badgeCheckDrawing from 'lucide-react/icons/badge-check';
import * as cameraDrawing from 'lucide-react/icons/camera';
import * as carDrawing from 'lucide-react/icons/car';
import * as checkDrawing from 'lucide-react/icons/check';
import * as fuelDrawing from 'lucide-react/icons/fuel';
import * as imagesDrawing from 'lucide-react/icons/images';
import { useEffect, useRef } from 'react';
import { useNotifier } from '../../core/state/use_notifier.ts';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useScreenPorts } from '../../widgets/screen_ports.ts';
import {
  copyEvidenceWith,
  type PatrolEvidenceSelection,
} from '../../models/patrol_evidence_selection.ts';
import { logger } from '../../platform/logger.ts';
import type { PhotoOptions } from '../../platform/photo_picker.ts';
import type { PhotoPreparations } from '../../state/photo_preparations.ts';
import type { IconComponent } from '../../widgets/icon.ts';
import { ProgressIndicator } from '../../widgets/progress_indicator.tsx';
import styles from './patrol_session.module.css';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const BadgeCheck = lineIcon(badgeCheckDrawing.__iconData);
const Camera = lineIcon(cameraDrawing.__iconData);
const Car = lineIcon(carDrawing.__iconData);
const Check = lineIcon(checkDrawing.__iconData);
const Fuel = lineIcon(fuelDrawing.__iconData);
const Images = lineIcon(imagesDrawing.__iconData);

export const EVIDENCE_CAMERA_OPTIONS: PhotoOptions = Object.freeze({
  quality: 85,
  maxWidth: 1920,
  preferRearCamera: true,
});
export const EVIDENCE_GALLERY_OPTIONS: PhotoOptions = Object.freeze({
  quality: 85,
  maxWidth: 1920,
});

export interface PatrolSessionEvidenceSectionProps {
  selection: PatrolEvidenceSelection;
  onChanged: (selection: PatrolEvidenceSelection) => void;
  enabled: boolean;
  phaseLabel: string;
  /** The page's photos still being prepared, slot by slot: its submit waits while any is. */
  preparations: PhotoPreparations;
}

/**
 * The photo evidence of an opening or a closing: the fuel gauge (required), the vehicle
 * and damage photos (optional). Keeps no selection: it shows the one given and reports
 * each change.
 */
export function PatrolSessionEvidenceSection({
  selection,
  onChanged,
  enabled,
  phaseLabel,
  preparations,
}: PatrolSessionEvidenceSectionProps) {
  const tr = useTr();
  const { photos } = useScreenPorts();
  useNotifier(preparations);
  // A pick answers after the user has chosen: the change applies to the selection then,
  // and at once to what a pick answering next builds on.
  const latest = useRef(selection);
  useEffect(() => {
    latest.current = selection;
  }, [selection]);
  const change = (next: PatrolEvidenceSelection) => {
    latest.current = next;
    onChanged(next);
  };

  const pickSingle = async (slot: 'fuelPhoto' | 'vehiclePhoto') => {
    try {
      const path = await preparations.pick(slot, (events) =>
        photos.takePhoto(EVIDENCE_CAMERA_OPTIONS, events),
      );
      if (path) change(copyEvidenceWith(latest.current, { [slot]: path }));
    } catch (error) {
      // No camera or refused access: the selection stays as it was.
      logger.warn('Session photo capture failed', error);
    }
  };

  const pickDamagePhotos = async () => {
    try {
      const paths = await preparations.pick('damagePhotos', (events) =>
        photos.pickMultipleFromGallery(EVIDENCE_GALLERY_OPTIONS, events),
      );
      if (paths.length === 0) return;
      const current = latest.current;
      change(copyEvidenceWith(current, { damagePhotos: [...current.damagePhotos, ...paths] }));
    } catch (error) {
      logger.warn('Session photo pick failed', error);
    }
  };

  const damageCount = selection.damagePhotos.length;
  return (
    <section
      className={styles.block}
      aria-label={tr('patrols', 'photoEvidence', undefined, { phase: phaseLabel })}
    >
      <div className={styles.evidenceHeading}>
        <Camera size={20} aria-hidden="true" />
        <div>
          <h3 className={styles.blockHeading}>
            {tr('patrols', 'photoEvidence', undefined, { phase: phaseLabel })}
          </h3>
          <p className={styles.small}>{tr('patrols', 'fuelPhotoHint')}</p>
        </div>
      </div>
      <EvidenceButton
        label={tr('patrols', 'fuelPhotoLabel', 'Photo niveau carburant *')}
        icon={Fuel}
        done={selection.fuelPhoto !== null}
        preparing={preparations.isPreparing('fuelPhoto')}
        enabled={enabled}
        onTap={() => void pickSingle('fuelPhoto')}
      />
      <EvidenceButton
        label={tr('patrols', 'vehiclePhotoOptional', 'Photo véhicule (optionnel)')}
        icon={Car}
        done={selection.vehiclePhoto !== null}
        preparing={preparations.isPreparing('vehiclePhoto')}
        enabled={enabled}
        onTap={() => void pickSingle('vehiclePhoto')}
      />
      <EvidenceButton
        label={
          damageCount === 0
            ? tr('patrols', 'damagePhotosOptional', 'Photos dégâts / anomalies (optionnel)')
            : tr('patrols', 'damagePhotosCount', undefined, { count: damageCount })
        }
        icon={Images}
        done={damageCount > 0}
        preparing={preparations.isPreparing('damagePhotos')}
        enabled={enabled}
        onTap={() => void pickDamagePhotos()}
      />
    </section>
  );
}

interface EvidenceButtonProps {
  label: string;
  icon: IconComponent;
  done: boolean;
  /** A photo chosen for it is still being prepared. */
  preparing: boolean;
  enabled: boolean;
  onTap: () => void;
}

function EvidenceButton({
  label,
  icon: Icon,
  done,
  preparing,
  enabled,
  onTap,
}: EvidenceButtonProps) {
  const tr = useTr();
  const Leading = done ? Check : Icon;
  const Mark = done ? BadgeCheck : Camera;
  return (
    <button
      type="button"
      className={styles.evidenceButton}
      data-done={done || undefined}
      data-preparing={preparing || undefined}
      aria-busy={preparing || undefined}
      disabled={!enabled}
      onClick={onTap}
    >
      <span className={styles.evidenceIcon}>
        <Leading size={20} aria-hidden="true" />
      </span>
      <span className={styles.evidenceLabel}>{label}</span>
      {preparing ? (
        <ProgressIndicator
          size={20}
          color="currentColor"
          label={tr('core', 'loading', 'Chargement…')}
          className={styles.evidenceMark}
        />
      ) : (
        <Mark size={20} aria-hidden="true" className={styles.evidenceMark} />
      )}
      {done && <span className={styles.visuallyHidden}>{`, ${tr('patrols', 'photoChosen')}`}</span>}
    </button>
  );
}
