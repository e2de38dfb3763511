import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { StartScreen } from './app.tsx';

test('start screen shows the fixed brand text', () => {
  render(<StartScreen />);
  expect(screen.getByText('ZENTROVA SECURITY')).toBeInTheDocument();
});
