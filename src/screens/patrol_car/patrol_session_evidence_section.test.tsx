import { render, screen, within, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, test } from 'vitest';
import {
  copyEvidenceWith,
  EMPTY_EVIDENCE,
  evidenceUploads,
  type PatrolEvidenceSelection,
} from '../../models/patrol_evidence_selection.ts';
import type { MemoryPlatform } from '../../platform/memory_platform.ts';
import { freshProcess, inShell, loadLanguage } from '../../test_support/screen_test_harness.tsx';
import {
  EVIDENCE_CAMERA_OPTIONS,
  EVIDENCE_GALLERY_OPTIONS,
  PatrolSessionEvidenceSection,
} from './patrol_session_evidence_section.tsx';
import { PhotoPreparations } from '../../state/photo_preparations.ts';
import { deferred } from '../../test_support/deferred.ts';

const bytes = (n: number) => new Uint8Array([0xff, 0xd8, n]);

describe('PatrolEvidenceSelection', () => {
  test('copyWith replaces the given fields and keeps the others', () => {
    const first = copyEvidenceWith(EMPTY_EVIDENCE, { fuelPhoto: '/a', damagePhotos: ['/d'] });
    const second = copyEvidenceWith(first, { vehiclePhoto: '/v' });
    expect(second).toEqual({ fuelPhoto: '/a', vehiclePhoto: '/v', damagePhotos: ['/d'] });
    expect(first.vehiclePhoto).toBeNull();
  });

  test.each([
    [EMPTY_EVIDENCE, []],
    [{ fuelPhoto: '/f', vehiclePhoto: null, damagePhotos: [] }, ['FUEL /f']],
    [
      { fuelPhoto: '/f', vehiclePhoto: '/v', damagePhotos: ['/d1', '/d2'] },
      ['VEHICLE /v', 'DAMAGE /d1', 'DAMAGE /d2', 'FUEL /f'],
    ],
  ] as const)('uploads in the order vehicle, damage, fuel: %j', (selection, order) => {
    expect(evidenceUploads(selection).map((u) => `${u.type} ${u.path}`)).toEqual(order);
  });
});

describe('PatrolSessionEvidenceSection', () => {
  let platform: MemoryPlatform;
  let seen: PatrolEvidenceSelection[];

  beforeEach(async () => {
    platform = freshProcess();
    await loadLanguage(platform);
    seen = [];
  });

  function Harness({ enabled = true }: { enabled?: boolean }) {
    const [selection, setSelection] = useState<PatrolEvidenceSelection>(EMPTY_EVIDENCE);
    const [preparations] = useState(() => new PhotoPreparations());
    return (
      <PatrolSessionEvidenceSection
        preparations={preparations}
        selection={selection}
        onChanged={(next) => {
          seen.push(next);
          setSelection(next);
        }}
        enabled={enabled}
        phaseLabel="au départ"
      />
    );
  }

  const row = (name: RegExp) => screen.getByRole('button', { name });
  const fuelRow = () => row(/^Photo niveau carburant \*/);

  test('a camera photo marks the fuel row done; a second replaces the first; a cancel changes nothing', async () => {
    const user = userEvent.setup();
    render(inShell(<Harness />).ui);
    expect(screen.getByRole('heading', { name: 'Preuves photo au départ' })).toBeVisible();
    expect(fuelRow()).not.toHaveAttribute('data-done');

    platform.photos.nextPhotos(bytes(1));
    await user.click(fuelRow());
    await waitFor(() => expect(fuelRow()).toHaveAccessibleName(/photo choisie$/));
    platform.photos.nextPhotos(bytes(2));
    await user.click(fuelRow());
    await waitFor(() => expect(seen).toHaveLength(2));
    platform.photos.cancelNext();
    await user.click(fuelRow());
    platform.photos.failNext();
    await user.click(row(/^Photo véhicule/));

    await waitFor(() => expect(platform.photos.requests).toHaveLength(4));
    expect(seen).toHaveLength(2);
    expect(seen[1]!.fuelPhoto).not.toBe(seen[0]!.fuelPhoto);
    expect(seen[1]!.vehiclePhoto).toBeNull();
    expect(platform.photos.requests.map((r) => [r.source, r.options])).toEqual([
      ['camera', EVIDENCE_CAMERA_OPTIONS],
      ['camera', EVIDENCE_CAMERA_OPTIONS],
      ['camera', EVIDENCE_CAMERA_OPTIONS],
      ['camera', EVIDENCE_CAMERA_OPTIONS],
    ]);
  });

  test('two gallery picks of two and three images: five damage photos in pick order', async () => {
    const user = userEvent.setup();
    render(inShell(<Harness />).ui);
    platform.photos.nextPhotos(bytes(1), bytes(2));
    await user.click(row(/^Photos dégâts \/ anomalies \(optionnel\)/));
    await screen.findByRole('button', { name: /^Photos dégâts \/ anomalies : 2/ });
    platform.photos.cancelNext();
    await user.click(row(/^Photos dégâts \/ anomalies : 2/));
    platform.photos.nextPhotos(bytes(3), bytes(4), bytes(5));
    await user.click(row(/^Photos dégâts \/ anomalies : 2/));

    await screen.findByRole('button', { name: /^Photos dégâts \/ anomalies : 5/ });
    const last = seen[seen.length - 1]!;
    expect(seen).toHaveLength(2);
    expect(last.damagePhotos).toHaveLength(5);
    expect(last.damagePhotos.slice(0, 2)).toEqual(seen[0]!.damagePhotos);
    expect(platform.photos.requests[0]).toEqual({
      source: 'galleryMultiple',
      options: EVIDENCE_GALLERY_OPTIONS,
    });
  });

  test('a photo being prepared shows on its row until it is ready; two picks answering together both count', async () => {
    const user = userEvent.setup();
    render(inShell(<Harness />).ui);
    const ready = deferred<void>();
    platform.photos.preparing = ready.promise;
    platform.photos.nextPhotos(bytes(1));
    await user.click(fuelRow());
    platform.photos.nextPhotos(bytes(2), bytes(3));
    await user.click(row(/^Photos dégâts \/ anomalies \(optionnel\)/));

    await waitFor(() => expect(fuelRow()).toHaveAttribute('aria-busy', 'true'));
    expect(within(fuelRow()).getByRole('progressbar')).toBeVisible();
    expect(row(/^Photos dégâts/)).toHaveAttribute('aria-busy', 'true');
    expect(row(/^Photo véhicule/)).not.toHaveAttribute('aria-busy');
    ready.resolve();

    await screen.findByRole('button', { name: /^Photos dégâts \/ anomalies : 2/ });
    await waitFor(() => expect(fuelRow()).toHaveAccessibleName(/photo choisie$/));
    expect(fuelRow()).not.toHaveAttribute('aria-busy');
    expect(seen.at(-1)).toMatchObject({ fuelPhoto: expect.any(String) });
    expect(seen.at(-1)!.damagePhotos).toHaveLength(2);
  });

  test('a disabled section ignores taps', async () => {
    const user = userEvent.setup();
    render(inShell(<Harness enabled={false} />).ui);
    await user.click(fuelRow());
    expect(fuelRow()).toBeDisabled();
    expect(platform.photos.requests).toEqual([]);
  });
});
