import { act, render, screen } from '@testing-library/react';
import { expect, test, vi } from 'vitest';
import { MemoryLogger } from '../../platform/logger.ts';
import { logScope } from '../../test_support/logging.tsx';
import { DialogTitle } from './dialog_parts.tsx';
import { DialogHost } from './dialogs.tsx';
import { createNavigation } from './navigation.ts';
import { NavigationScope } from './navigation_scope.tsx';

// The dialog layer's chunk, lost to the network the first time it is asked for.
const layerChunk = vi.hoisted(() => ({ failures: 1, fetches: 0 }));
vi.mock('./dialog_layer.tsx', async (importOriginal) => {
  layerChunk.fetches += 1;
  if (layerChunk.failures > 0) {
    layerChunk.failures -= 1;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return importOriginal();
});

const log = new MemoryLogger();
const logs = () => log.lines.map((line) => `${line.level} ${line.message}`);

test('nothing is fetched before the first dialog; a layer that cannot come closes the waiting dialogs, the next dialog tries again', async () => {
  const navigation = createNavigation(null);
  const controller = navigation.dialogs;
  const view = render(
    <NavigationScope {...navigation}>
      <DialogHost />
    </NavigationScope>,
    { wrapper: logScope(log) },
  );
  expect(view.container).toBeEmptyDOMElement();
  expect(layerChunk.fetches).toBe(0);

  let first!: Promise<unknown>;
  act(() => {
    first = controller.show(() => <DialogTitle>Langue</DialogTitle>);
  });
  await expect(first).resolves.toBeUndefined();
  expect(controller.openCount).toBe(0);
  expect(logs()).toEqual(['warn DIALOG layer unavailable, open dialogs closed']);

  act(() => {
    void controller.show(() => <DialogTitle>Langue</DialogTitle>);
  });
  expect(await screen.findByRole('dialog', { name: 'Langue' })).toBeInTheDocument();
  expect(layerChunk.fetches).toBe(2);
});
