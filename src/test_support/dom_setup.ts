import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// The suite runs its files in parallel: on a loaded machine a page can take longer than the
// library's default second to show what a test waits for.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
