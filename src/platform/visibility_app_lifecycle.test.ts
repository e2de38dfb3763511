import { expect, test } from 'vitest';
import type { LifecycleState } from './app_lifecycle.ts';
import { VisibilityAppLifecycle, type VisibilityDocument } from './visibility_app_lifecycle.ts';
import { MemoryLogger } from './logger.ts';

function fakeDocument() {
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  return {
    doc: doc as VisibilityDocument,
    listeners,
    become(state: DocumentVisibilityState) {
      doc.visibilityState = state;
      for (const listener of [...listeners]) listener();
    },
  };
}

test('visibility changes are the background and the return to the foreground, once each', () => {
  const fake = fakeDocument();
  const lifecycle = new VisibilityAppLifecycle(new MemoryLogger(), fake.doc);
  const changes: LifecycleState[] = [];
  const subscription = lifecycle.changes.listen((state) => changes.push(state));

  fake.become('hidden');
  fake.become('hidden');
  fake.become('visible');

  expect(changes).toEqual(['background', 'foreground']);
  expect(lifecycle.state).toBe('foreground');
  subscription.cancel();
  expect(fake.listeners.size).toBe(0);
});

test('without a document the application counts as in the foreground', () => {
  const lifecycle = new VisibilityAppLifecycle(new MemoryLogger(), null);
  expect(lifecycle.supported).toBe(false);
  expect(lifecycle.state).toBe('foreground');
  expect(() => lifecycle.changes.listen(() => undefined).cancel()).not.toThrow();
});
