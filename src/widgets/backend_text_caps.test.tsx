import { act, render, screen } from '@testing-library/react';
import { Megaphone } from 'lucide-react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MessageBarHost } from '../core/navigation/message_bar_host.tsx';
import { createNavigation } from '../core/navigation/navigation.ts';
import { NavigationScope } from '../core/navigation/navigation_scope.tsx';
import { SosAlert } from '../models/sos_alert_model.ts';
import { getAgentName, getMessage, getSiteName } from '../models/sos_alert_readers.ts';
import { Communication } from '../models/communication_model.ts';
import { SHOWN_TEXT_MAX_CHARS } from '../utils/shown_text.ts';
import { CommunicationCard } from './communication_card.tsx';
import { ErrorBanner, ErrorView } from './error_views.tsx';

/*
 * A backend text of any length is drawn cut to its bound; the whole text stays where it
 * was kept (the state, the record).
 */

const SIZES = [
  ['10 kB', 10_000],
  ['10 MB', 10_000_000],
] as const;

const capped = (text: string) => `${text.slice(0, SHOWN_TEXT_MAX_CHARS)}…`;

describe.each(SIZES)('a %s text', (_size, length) => {
  const long = 'Réponse '.repeat(Math.ceil(length / 8)).slice(0, length);

  test('in a message bar, a title and a text', () => {
    const navigation = createNavigation(null);
    render(
      <NavigationScope {...navigation}>
        <MessageBarHost />
      </NavigationScope>,
    );
    vi.useFakeTimers();
    try {
      act(() => void navigation.messageBars.show(long, { title: long }));
      const bar = screen.getByRole('status');
      expect(bar.textContent).toBe(capped(long) + capped(long));
      act(() => navigation.messageBars.clear());
    } finally {
      vi.useRealTimers();
    }
  });

  test('in the error view and the error banner', () => {
    render(
      <>
        <ErrorView message={long} actionLabel="Réessayer" onAction={() => undefined} />
        <ErrorBanner message={long} />
      </>,
    );
    const [view, banner] = screen.getAllByRole('alert');
    expect(view?.querySelector('p')?.textContent).toBe(capped(long));
    expect(banner?.textContent).toBe(capped(long));
  });

  test('in a communication card: the subject, the preview and the footer', () => {
    render(
      <CommunicationCard
        icon={Megaphone}
        subject={long}
        message={long}
        footer={long}
        unread={false}
        primaryColor="#1E3A8A"
        onTap={() => undefined}
      />,
    );
    const card = screen.getByRole('button');
    expect(card.textContent).toBe(capped(long).repeat(3));
  });

  test('in the supervisor’s reading of an SOS alert from the socket', () => {
    const alert = { agentName: long, message: long, siteName: long, mapUrl: long };
    const read = SosAlert.fromJson(alert);
    expect([getAgentName(read), getMessage(read), getSiteName(read)]).toEqual([
      capped(long),
      capped(long),
      capped(long),
    ]);
    // The record keeps the whole text.
    expect(alert.agentName).toHaveLength(length);
  });
});

test.each([
  ['a list', ['m'], null],
  ['an object', { text: 'x' }, null],
  ['a text', 'Bonjour', 'Bonjour'],
  ['a number', 42, '42'],
])('a communication member that is %s is shown as text: %j', (_case, value, shown) => {
  expect(Communication.fromJson({ message: value }).message).toBe(shown);
});

afterEach(() => {
  vi.useRealTimers();
});
