import { BadgeCheck, Camera, Car, Check, Fuel, Images } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useScreenPorts } from '../../widgets/screen_ports.ts';
import {
  copyEvidenceWith,
  type PatrolEvidenceSelection,
} from '../../models/patrol_evidence_selection.ts';
import { logger } from '../../platform/logger.ts';
import type { PhotoOptions } from '../../platform/photo_picker.ts';
import type { IconComponent } from '../../widgets/icon.ts';
import styles from './patrol_session.module.css';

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
}: PatrolSessionEvidenceSectionProps) {
  const tr = useTr();
  const { photos } = useScreenPorts();
  // A pick answers after the user has chosen: the change applies to the selection then.
  const latest = useRef(selection);
  useEffect(() => {
    latest.current = selection;
  }, [selection]);

  const pickSingle = async (slot: 'fuelPhoto' | 'vehiclePhoto') => {
    try {
      const path = await photos.takePhoto(EVIDENCE_CAMERA_OPTIONS);
      if (path) onChanged(copyEvidenceWith(latest.current, { [slot]: path }));
    } catch (error) {
      // No camera or refused access: the selection stays as it was.
      logger.warn('Session photo capture failed', error);
    }
  };

  const pickDamagePhotos = async () => {
    try {
      const paths = await photos.pickMultipleFromGallery(EVIDENCE_GALLERY_OPTIONS);
      if (paths.length === 0) return;
      const current = latest.current;
      onChanged(copyEvidenceWith(current, { damagePhotos: [...current.damagePhotos, ...paths] }));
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
        enabled={enabled}
        onTap={() => void pickSingle('fuelPhoto')}
      />
      <EvidenceButton
        label={tr('patrols', 'vehiclePhotoOptional', 'Photo véhicule (optionnel)')}
        icon={Car}
        done={selection.vehiclePhoto !== null}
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
  enabled: boolean;
  onTap: () => void;
}

function EvidenceButton({ label, icon: Icon, done, enabled, onTap }: EvidenceButtonProps) {
  const tr = useTr();
  const Leading = done ? Check : Icon;
  const Mark = done ? BadgeCheck : Camera;
  return (
    <button
      type="button"
      className={styles.evidenceButton}
      data-done={done || undefined}
      disabled={!enabled}
      onClick={onTap}
    >
      <span className={styles.evidenceIcon}>
        <Leading size={20} aria-hidden="true" />
      </span>
      <span className={styles.evidenceLabel}>{label}</span>
      <Mark size={20} aria-hidden="true" className={styles.evidenceMark} />
      {done && <span className={styles.visuallyHidden}>{`, ${tr('patrols', 'photoChosen')}`}</span>}
    </button>
  );
}
