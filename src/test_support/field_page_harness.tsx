import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DEMO_ACCOUNTS, type DemoAccount } from '../../standin/seed.ts';
import { startStandin, type Standin } from '../../standin/server.ts';
import type { Navigation } from '../core/navigation/navigation.ts';
import type { MemoryPlatform } from '../platform/memory_platform.ts';
import { routes, type RouteProps } from '../screens/routes.tsx';
import { currentApp, freshProcess, inShell, loadLanguage } from './screen_test_harness.tsx';
import { sessionStartProvider, type SignedInSession } from '../state/session_start_provider.ts';

/** What the field pages' tests share: a stand-in for the file, a fresh process per test. */
export interface FieldPageHarness {
  readonly standin: Standin;
  readonly platform: MemoryPlatform;
  /** Signs the account in (the demo agent by default) as the sign-in page does. */
  signIn(account?: DemoAccount): Promise<SignedInSession>;
  /** Shows the page of a route, as the homes push it, once signed in. */
  open<N extends 'missions' | 'attendance' | 'attendanceQr' | 'patrolScan'>(
    name: N,
    props: RouteProps[N],
  ): Navigation<RouteProps>;
}

export function setUpFieldPageHarness({ language }: { language?: string } = {}): FieldPageHarness {
  let standin: Standin | null = null;
  let platform: MemoryPlatform | null = null;

  beforeAll(async () => {
    standin = await startStandin();
  });
  afterAll(async () => {
    // The last scope still points at the stand-in: its timers and sockets stop first.
    currentApp().dispose();
    await standin?.close();
  });
  beforeEach(async () => {
    await harness.standin.control.reset();
    platform = freshProcess(harness.standin.apiBase);
    await loadLanguage(platform, language);
  });

  const harness: FieldPageHarness = {
    get standin() {
      if (!standin) throw new Error('the stand-in starts in beforeAll');
      return standin;
    },
    get platform() {
      if (!platform) throw new Error('the process is made in beforeEach');
      return platform;
    },
    signIn(account = DEMO_ACCOUNTS.agent) {
      return currentApp()
        .read(sessionStartProvider)
        .signIn(account.companyCode, account.identifier, account.password);
    },
    open(name, props) {
      const build = routes[name] as (props: unknown) => ReactNode;
      const shell = inShell(build(props));
      render(shell.ui);
      return shell;
    },
  };
  return harness;
}
