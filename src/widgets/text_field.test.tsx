import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Lock } from 'lucide-react';
import { useState } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { TextField } from './text_field.tsx';

describe('TextField', () => {
  test('a password field hides its text until the eye button shows it', async () => {
    const user = userEvent.setup();
    render(<TextField label="Mot de passe" type="password" startIcon={Lock} />);
    const input = screen.getByLabelText('Mot de passe');
    await user.type(input, 'secret');
    expect(input).toHaveAttribute('type', 'password');

    await user.click(screen.getByRole('button', { name: 'Afficher' }));
    expect(input).toHaveAttribute('type', 'text');
    expect(input).toHaveValue('secret');

    await user.click(screen.getByRole('button', { name: 'Masquer' }));
    expect(input).toHaveAttribute('type', 'password');
  });

  test('a controlled eye reports the change and follows the owner', async () => {
    const user = userEvent.setup();
    const seen = vi.fn();
    function Owner() {
      const [visible, setVisible] = useState(false);
      return (
        <TextField
          label="PIN"
          type="password"
          passwordVisible={visible}
          onPasswordVisibleChange={(next) => {
            seen(next);
            setVisible(next);
          }}
        />
      );
    }
    render(<Owner />);
    await user.click(screen.getByRole('button', { name: 'Afficher' }));
    expect(seen).toHaveBeenCalledWith(true);
    expect(screen.getByLabelText('PIN')).toHaveAttribute('type', 'text');
  });

  test('an error marks the field invalid and describes it in place of the helper text', () => {
    const { rerender } = render(<TextField label="Code entreprise" helperText="Facultatif" />);
    const input = screen.getByLabelText('Code entreprise');
    expect(input).toHaveAccessibleDescription('Facultatif');
    expect(input).not.toBeInvalid();

    rerender(<TextField label="Code entreprise" helperText="Facultatif" error="Code inconnu." />);
    expect(input).toBeInvalid();
    expect(input).toHaveAccessibleDescription('Code inconnu.');
    expect(screen.queryByText('Facultatif')).not.toBeInTheDocument();
  });

  test('disabled, the field and its eye button both refuse input', () => {
    render(<TextField label="Mot de passe" type="password" disabled />);
    expect(screen.getByLabelText('Mot de passe')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Afficher' })).toBeDisabled();
  });
});
