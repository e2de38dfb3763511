import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LogIn } from 'lucide-react';
import { describe, expect, test, vi } from 'vitest';
import { PrimaryButton } from './primary_button.tsx';

describe('PrimaryButton', () => {
  test('runs its action when idle', async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(
      <PrimaryButton icon={LogIn} onClick={onClick} color="#E11D2E">
        SE CONNECTER
      </PrimaryButton>,
    );
    const button = screen.getByRole('button', { name: 'SE CONNECTER' });
    expect(button).toHaveStyle({ backgroundColor: 'rgb(225, 29, 46)', minHeight: '52px' });
    await user.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  test('while busy it keeps its name, says it is busy and refuses presses', async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(
      <PrimaryButton busy onClick={onClick}>
        SE CONNECTER
      </PrimaryButton>,
    );
    const button = screen.getByRole('button', { name: 'SE CONNECTER' });
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button).toBeDisabled();
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    await user.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });
});
