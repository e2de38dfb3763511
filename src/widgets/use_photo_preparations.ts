import { useState } from 'react';
import { useNotifier } from '../core/state/use_notifier.ts';
import { PhotoPreparations } from '../state/photo_preparations.ts';

/** The photos of one form still being prepared; `preparing` while any is. */
export function usePhotoPreparations(): { preparations: PhotoPreparations; preparing: boolean } {
  const [preparations] = useState(() => new PhotoPreparations());
  useNotifier(preparations);
  return { preparations, preparing: preparations.busy };
}
