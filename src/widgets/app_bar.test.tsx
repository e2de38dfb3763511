import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Flashlight } from 'lucide-react';
import { describe, expect, test, vi } from 'vitest';
import { createNavigation } from '../core/navigation/navigation.ts';
import { NavigationScope } from '../core/navigation/navigation_scope.tsx';
import { NavigatorHost } from '../core/navigation/navigator_host.tsx';
import { AppBar } from './app_bar.tsx';
import { IconButton } from './icon_button.tsx';

function renderStack() {
  const navigation = createNavigation(<AppBar title="Accueil" />);
  render(
    <NavigationScope {...navigation}>
      <NavigatorHost browserHistory={false} />
    </NavigationScope>,
  );
  return navigation.navigator;
}

describe('AppBar', () => {
  test('the first page has no back button; a pushed page has one that pops it', async () => {
    const user = userEvent.setup();
    const navigator = renderStack();
    expect(screen.getByRole('heading', { name: 'Accueil' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retour' })).not.toBeInTheDocument();

    let answer: Promise<unknown> = Promise.resolve('not pushed');
    act(() => {
      answer = navigator.push(<AppBar title="Missions" />);
    });
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    await expect(answer).resolves.toBeUndefined();
    expect(screen.getByRole('heading', { name: 'Accueil' })).toBeInTheDocument();
  });

  test('a page can hide the back button or run its own, and shows its actions', async () => {
    const user = userEvent.setup();
    const navigator = renderStack();
    const onBack = vi.fn();
    const onTorch = vi.fn();
    act(() => {
      void navigator.push(<AppBar title="Ouverture" back={false} />);
    });
    expect(screen.queryByRole('button', { name: 'Retour' })).not.toBeInTheDocument();

    act(() => {
      void navigator.pushReplacement(
        <AppBar
          title="Scanner"
          back={onBack}
          color="#A61B1B"
          actions={<IconButton icon={Flashlight} label="Lampe" onClick={onTorch} />}
        />,
      );
    });
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    await user.click(screen.getByRole('button', { name: 'Lampe' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onTorch).toHaveBeenCalledTimes(1);
    expect(navigator.depth).toBe(2);
    expect(screen.getByRole('banner')).toHaveStyle({ backgroundColor: 'rgb(166, 27, 27)' });
  });
});
