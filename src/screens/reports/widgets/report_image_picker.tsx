import * as cameraDrawing from 'lucide-react/icons/camera';
import * as imageDrawing from 'lucide-react/icons/image';
import * as imagesDrawing from 'lucide-react/icons/images';
import * as trashDrawing from 'lucide-react/icons/trash';
import { useEffect, useState, type ReactNode } from 'react';
import { useTr } from '../../../core/i18n/zentrova_locale_scope.tsx';
import { useScreenPorts } from '../../../widgets/screen_ports.ts';
import type { FileSystem } from '../../../platform/files.ts';
import { logger } from '../../../platform/logger.ts';
import type { PhotoOptions } from '../../../platform/photo_picker.ts';
import { useNotifier } from '../../../core/state/use_notifier.ts';
import type { PhotoPreparations } from '../../../state/photo_preparations.ts';
import { ProgressIndicator } from '../../../widgets/progress_indicator.tsx';
import { OutlinedButton } from '../../../widgets/outlined_button.tsx';
import { useFeedback } from '../../../widgets/feedback_hooks.ts';
import styles from './report_image_picker.module.css';
import { lineIcon } from '../../../core/theme/line_icon.tsx';

const Camera = lineIcon(cameraDrawing.__iconData);
const ImageIcon = lineIcon(imageDrawing.__iconData);
const Images = lineIcon(imagesDrawing.__iconData);
const Trash2 = lineIcon(trashDrawing.__iconData);

/**
 * How photos are taken or picked for a form: compressed at 70 and at most 1600 pixels wide
 * (the height follows), rear camera; the forms upload them as they come.
 */
export const REPORT_PHOTO_OPTIONS: Readonly<PhotoOptions> = Object.freeze({
  quality: 70,
  maxWidth: 1600,
  preferRearCamera: true,
});

/** The label of the gallery button and of the remove button: fixed French texts. */
export const GALLERY_LABEL = 'Galerie';
export const REMOVE_PHOTO_LABEL = 'Retirer la photo';

/** The slot of the form's photo among its preparations. */
export const REPORT_PHOTO_SLOT = 'photo';

export interface ReportImagePickerProps {
  /** Local path of the chosen photo, or none. */
  image: string | null;
  /** Called with a newly chosen photo, or with none when the user removes it. */
  onChanged: (image: string | null) => void;
  /** The form's photos still being prepared: its send waits while this one is. */
  preparations: PhotoPreparations;
}

/**
 * The optional photo of a form: camera or gallery, the chosen photo's preview and its
 * removal. It keeps no choice of its own: the owner stores what it reports and gives it
 * back. A cancelled choice, or a camera that cannot be opened, changes nothing.
 */
export function ReportImagePicker({ image, onChanged, preparations }: ReportImagePickerProps) {
  const tr = useTr();
  const { photos, files } = useScreenPorts();
  const feel = useFeedback();
  const previewName = tr('reports', 'chosenPhoto');
  useNotifier(preparations);
  const preparing = preparations.isPreparing(REPORT_PHOTO_SLOT);

  const pickImage = async (source: 'camera' | 'gallery') => {
    // The picker is opened at once: a file chooser needs the tap to be recent.
    feel.selection();
    try {
      const picked = await preparations.pick(REPORT_PHOTO_SLOT, (events) =>
        source === 'camera'
          ? photos.takePhoto({ ...REPORT_PHOTO_OPTIONS }, events)
          : photos.pickFromGallery({ ...REPORT_PHOTO_OPTIONS }, events),
      );
      if (picked !== null) onChanged(picked);
    } catch (error) {
      logger.warn(`Photo ${source} could not be opened`, error);
    }
  };

  const remove = () => {
    feel.impact('light');
    onChanged(null);
  };

  return (
    <div className={styles.picker}>
      <p className={styles.heading}>{tr('reports', 'optionalPhoto')}</p>
      {image !== null && <PhotoPreview files={files} path={image} name={previewName} />}
      {preparing && (
        <div className={styles.preparing} data-photo-preparing="">
          <ProgressIndicator size={28} label={tr('core', 'loading', 'Chargement…')} />
        </div>
      )}
      <div className={styles.buttons}>
        <OutlinedButton
          icon={Camera}
          className={styles.button}
          onClick={() => void pickImage('camera')}
        >
          {tr('reports', 'camera')}
        </OutlinedButton>
        <OutlinedButton
          icon={Images}
          className={styles.button}
          lang="fr"
          onClick={() => void pickImage('gallery')}
        >
          {GALLERY_LABEL}
        </OutlinedButton>
      </div>
      {image !== null && (
        <button type="button" className={styles.remove} lang="fr" onClick={remove}>
          <Trash2 size={18} aria-hidden="true" />
          <span>{REMOVE_PHOTO_LABEL}</span>
        </button>
      )}
    </div>
  );
}

/** The address of a photo file for an image element, while it is shown; none until read. */
function usePhotoAddress(files: FileSystem, path: string): string | null {
  const [shown, setShown] = useState<{ path: string; address: string } | null>(null);
  useEffect(() => {
    let current = true;
    let address: string | null = null;
    files
      .readBytes(path)
      .then((bytes) => {
        if (!current || typeof URL.createObjectURL !== 'function') return;
        address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setShown({ path, address });
      })
      .catch((error: unknown) => logger.warn('Photo preview could not be read', error));
    return () => {
      current = false;
      if (address !== null) URL.revokeObjectURL(address);
    };
  }, [files, path]);
  return shown?.path === path ? shown.address : null;
}

function PhotoPreview({ files, path, name }: { files: FileSystem; path: string; name: string }) {
  const address = usePhotoAddress(files, path);
  // A photo this browser cannot draw (a HEIC file) still shows that one is chosen.
  const [failed, setFailed] = useState<string | null>(null);
  if (address === null || failed === address) {
    return (
      <div className={styles.placeholder} role="img" aria-label={name} data-photo-preview="">
        <ImageIcon size={40} aria-hidden="true" />
      </div>
    );
  }
  return (
    <img
      className={styles.preview}
      src={address}
      alt={name}
      data-photo-preview=""
      onError={() => setFailed(address)}
    />
  );
}

/**
 * The chooser held still while its owner sends: taps are ignored and it is drawn at 55 %
 * opacity (the incident form does so; the report forms let the photo change meanwhile).
 */
export function BlockedWhile({ blocked, children }: { blocked: boolean; children: ReactNode }) {
  return (
    <div
      inert={blocked}
      className={blocked ? styles.blocked : undefined}
      data-blocked={blocked || undefined}
    >
      {children}
    </div>
  );
}
