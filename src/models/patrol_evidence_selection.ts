/**
 * The photos chosen on a session's opening or closing page, each the local path the photo
 * picker answered. Immutable: a new fuel or vehicle photo replaces the previous one, damage
 * photos only accumulate until the page is left.
 */
export interface PatrolEvidenceSelection {
  readonly fuelPhoto: string | null;
  readonly vehiclePhoto: string | null;
  readonly damagePhotos: readonly string[];
}

export const EMPTY_EVIDENCE: PatrolEvidenceSelection = Object.freeze({
  fuelPhoto: null,
  vehiclePhoto: null,
  damagePhotos: Object.freeze([]) as readonly string[],
});

/** A copy in which each given field replaces the current one. */
export function copyEvidenceWith(
  selection: PatrolEvidenceSelection,
  changes: Partial<PatrolEvidenceSelection>,
): PatrolEvidenceSelection {
  return Object.freeze({
    fuelPhoto: changes.fuelPhoto !== undefined ? changes.fuelPhoto : selection.fuelPhoto,
    vehiclePhoto:
      changes.vehiclePhoto !== undefined ? changes.vehiclePhoto : selection.vehiclePhoto,
    damagePhotos: Object.freeze([...(changes.damagePhotos ?? selection.damagePhotos)]),
  });
}

export type PatrolPhotoType = 'FUEL' | 'VEHICLE' | 'DAMAGE';

export interface PatrolPhotoUpload {
  readonly type: PatrolPhotoType;
  readonly path: string;
}

/**
 * The uploads of a selection in the order the backend expects them: the vehicle photo,
 * each damage photo in the order chosen, the fuel photo last (at the opening it is the one
 * that makes the session active).
 */
export function evidenceUploads(selection: PatrolEvidenceSelection): PatrolPhotoUpload[] {
  const uploads: PatrolPhotoUpload[] = [];
  if (selection.vehiclePhoto) uploads.push({ type: 'VEHICLE', path: selection.vehiclePhoto });
  for (const path of selection.damagePhotos) uploads.push({ type: 'DAMAGE', path });
  if (selection.fuelPhoto) uploads.push({ type: 'FUEL', path: selection.fuelPhoto });
  return uploads;
}
