import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

/**
 * How long a `findBy*`/`waitFor` waits before it fails. Every wait is for an event of the
 * page; this only bounds how long a missing one takes to fail. It is long because the work
 * behind the slowest waits is CPU-bound: the first showing of a lazily loaded page or dialog
 * compiles its module and everything it imports on the spot, several seconds when the
 * suite's files (or other runs of it) share the machine's cores.
 */
export const PAGE_WAIT_TIMEOUT_MS = 20_000;

configure({ asyncUtilTimeout: PAGE_WAIT_TIMEOUT_MS });

afterEach(() => {
  cleanup();
});
