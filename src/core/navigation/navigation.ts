import type { ReactNode } from 'react';
import { DialogController } from './dialogs.tsx';
import { MessageBarController } from './message_bar.ts';
import { Navigator, type RouteTable } from './navigator.ts';

/** What one application window navigates with; made by the root, or by a test. */
export interface Navigation<R extends object = Record<never, never>> {
  readonly navigator: Navigator<R>;
  readonly dialogs: DialogController;
  readonly messageBars: MessageBarController;
}

/** A stack holding `initialPage`, with `routes` reachable by name, and no dialog or bar. */
export function createNavigation<R extends object = Record<never, never>>(
  initialPage: ReactNode,
  routes?: RouteTable<R>,
): Navigation<R> {
  return {
    navigator: new Navigator(initialPage, routes),
    dialogs: new DialogController(),
    messageBars: new MessageBarController(),
  };
}
