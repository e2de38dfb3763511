import { fireEvent, render, screen } from '@testing-library/react';
import { expect, test, vi } from 'vitest';
import { DraggableSheet } from './draggable_sheet.tsx';

function sheet() {
  const onDismiss = vi.fn();
  render(
    <DraggableSheet
      initialFraction={0.56}
      minFraction={0.35}
      maxFraction={0.9}
      onDismiss={onDismiss}
    >
      <p>Contenu</p>
    </DraggableSheet>,
  );
  const grip = screen.getByTestId('sheet-grip');
  const body = grip.parentElement!;
  const drag = (fromY: number, toY: number) => {
    fireEvent.pointerDown(grip, { pointerId: 1, clientY: fromY });
    fireEvent.pointerMove(grip, { pointerId: 1, clientY: toY });
    fireEvent.pointerUp(grip, { pointerId: 1, clientY: toY });
  };
  return { onDismiss, body, drag };
}

// jsdom's window is 768 high: a tenth of it is about 77 px.
test.each([
  ['opens at 56 %', 0, '0.56'],
  ['up by far stops at 90 %', -700, '0.90'],
  ['down a little stops at 35 %', 200, '0.35'],
])('%s', (_case, travel, fraction) => {
  const { body, drag, onDismiss } = sheet();
  if (travel !== 0) drag(400, 400 + travel);
  expect(body).toHaveAttribute('data-fraction', fraction);
  expect(onDismiss).not.toHaveBeenCalled();
});

test('dragged well below its lowest height, it asks to close', () => {
  const { drag, onDismiss } = sheet();
  drag(300, 700);
  expect(onDismiss).toHaveBeenCalledTimes(1);
});
