import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import INDEX_HTML from '../../index.html?raw';
import { StartScreen } from './start_screen.tsx';

test('the start screen of index.html, shown before any script runs, says what the component says', () => {
  const page = new DOMParser().parseFromString(INDEX_HTML, 'text/html');
  const written = page.querySelector('#root > [role="status"]');
  render(<StartScreen />);
  const drawn = screen.getByRole('status');

  expect(written).not.toBeNull();
  expect(written?.getAttribute('aria-live')).toBe(drawn.getAttribute('aria-live'));
  expect(written?.textContent?.trim()).toBe(drawn.textContent);
  expect(written?.querySelector('[aria-hidden="true"]')).not.toBeNull();
  // Only the start screen: the application replaces the whole content of the root.
  expect(page.querySelector('#root')?.children).toHaveLength(1);
});
