import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ClipboardList, MapPin } from 'lucide-react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { AgentActionCard } from './agent_action_card.tsx';
import styles from './agent_action_card.module.css';

/** The declarations of every rule of the card's style sheet that has `selector` in its list. */
function declarations(selector: string): Record<string, string> {
  const css = readFileSync(
    join(import.meta.dirname, 'agent_action_card.module.css'),
    'utf8',
  ).replace(/\/\*[\s\S]*?\*\//g, '');
  const found: Record<string, string> = {};
  for (const [, selectors = '', body = ''] of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    const list = selectors.split(',').map((item) => item.trim());
    if (!list.includes(selector)) continue;
    for (const [, property = '', value = ''] of body.matchAll(/([\w-]+)\s*:\s*([^;]+);/g)) {
      found[property] = value.trim();
    }
  }
  return found;
}

const LONG = 'Rapport horaire de service avec un intitulé bien trop long pour la tuile';

describe('AgentActionCard', () => {
  test('is one button named by its title and subtitle, as read on it; a tap or a key runs onTap', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(
      <AgentActionCard
        icon={ClipboardList}
        title="Mission"
        subtitle="Voir le service"
        color="#1E3A8A"
        onTap={onTap}
      />,
    );
    const card = screen.getByRole('button', { name: 'Mission Voir le service' });
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await user.click(card);
    card.focus();
    await user.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  test('shows a long title and subtitle whole, on more lines, from a height of 118', () => {
    render(
      <AgentActionCard
        icon={MapPin}
        title={LONG}
        subtitle={LONG}
        color="#3D7A52"
        onTap={() => {}}
      />,
    );
    const card = screen.getByRole('button');
    expect(card).toHaveClass(styles.card as string);
    expect(
      within(card)
        .getAllByText(LONG)
        .map((element) => element.className),
    ).toEqual([styles.title, styles.subtitle]);
    for (const selector of ['.title', '.subtitle']) {
      expect(declarations(selector)).toMatchObject({
        'overflow-wrap': 'anywhere',
        display: 'block',
      });
      expect(declarations(selector)).not.toHaveProperty('white-space');
      expect(declarations(selector)).not.toHaveProperty('text-overflow');
    }
    expect(declarations('.title')['font-weight']).toBe('700');
    expect(declarations('.card')).toMatchObject({
      'min-height': '118px',
      'border-radius': '12px',
      // The ripple is clipped to the rounded corners; a clip, not a scroll box.
      overflow: 'clip',
      position: 'relative',
    });
    expect(declarations("[dir='rtl'] .arrow")).toEqual({ transform: 'scaleX(-1)' });
  });

  test('a press draws its ripple inside the card', () => {
    render(
      <AgentActionCard
        icon={MapPin}
        title="Pointage"
        subtitle="Arrivée"
        color="#3D7A52"
        onTap={() => {}}
      />,
    );
    const card = screen.getByRole('button');
    fireEvent.pointerDown(card, { clientX: 20, clientY: 30 });
    expect(card.querySelectorAll('[aria-hidden="true"] > span')).toHaveLength(1);
  });

  test('two tiles with different accents differ only in the icon, its square and the arrow', () => {
    const tile = (color: string) =>
      render(
        <AgentActionCard
          icon={MapPin}
          title="Pointage"
          subtitle="Arrivée / départ"
          color={color}
          onTap={() => {}}
        />,
      ).container.firstElementChild as Element;
    const green = tile('#3D7A52');
    const red = tile('#A61B1B');

    // Ids that link the button to its texts are made per tile; they are not looks.
    const linking = new Set(['id', 'aria-labelledby', 'aria-describedby']);
    const differences: string[] = [];
    const compare = (a: Element, b: Element, path: string) => {
      const names = new Set([...a.getAttributeNames(), ...b.getAttributeNames()]);
      for (const name of names) {
        if (linking.has(name)) continue;
        if (a.getAttribute(name) !== b.getAttribute(name)) differences.push(`${path}@${name}`);
      }
      expect(b.children).toHaveLength(a.children.length);
      [...a.children].forEach((child, index) =>
        compare(child, b.children[index] as Element, `${path}/${child.tagName.toLowerCase()}`),
      );
      if (a.children.length === 0) expect(b.textContent).toBe(a.textContent);
    };
    compare(green, red, 'button');

    // The square's tint, the icon's stroke and the arrow's stroke; nothing else.
    expect(differences).toEqual([
      'button/span/span@style',
      'button/span/span/svg@stroke',
      'button/span/svg@stroke',
    ]);
    expect(green.querySelector(`.${styles.iconBox}`)).toHaveStyle({
      backgroundColor: 'rgba(61, 122, 82, 0.1)',
    });
    expect(green.querySelector(`.${styles.arrow}`)).toHaveAttribute(
      'stroke',
      'rgba(61, 122, 82, 0.65)',
    );
  });
});
