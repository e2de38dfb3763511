import { describe, expect, test } from 'vitest';
import { StateNotifier } from './state_notifier.ts';
import { ProviderContainer, provider } from './container.tsx';

class Counter extends StateNotifier<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
  bump(times: number): void {
    for (let i = 0; i < times; i += 1) this.state = { count: this.state.count + 1 };
  }
}

describe('StateNotifier', () => {
  test('delivers every change at once and in order', () => {
    const counter = new Counter();
    const seen: number[] = [];
    counter.addListener((state) => seen.push(state.count));
    counter.bump(3);
    expect(seen).toEqual([1, 2, 3]);
  });

  test('a change made by a listener reaches every listener after the change it answers', () => {
    const counter = new Counter();
    const first: number[] = [];
    const second: number[] = [];
    counter.addListener((state) => {
      first.push(state.count);
      if (state.count === 1) counter.bump(1);
    });
    counter.addListener((state) => second.push(state.count));
    counter.bump(1);
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([1, 2]);
    expect(counter.state.count).toBe(2);
  });

  test('replaces the state whole and stops after dispose', () => {
    const counter = new Counter();
    const before = counter.state;
    counter.bump(1);
    expect(counter.state).not.toBe(before);
    expect(before.count).toBe(0);
    const seen: number[] = [];
    const stop = counter.addListener((state) => seen.push(state.count));
    stop();
    counter.bump(1);
    counter.dispose();
    counter.bump(1);
    expect(seen).toEqual([]);
    expect(counter.state.count).toBe(2);
  });
});

describe('ProviderContainer', () => {
  test('makes each holder at first use and keeps it; a fresh container makes a new one', () => {
    let made = 0;
    const counterProvider = provider('counter', () => {
      made += 1;
      return new Counter();
    });
    const container = new ProviderContainer();
    expect(made).toBe(0);
    const first = container.read(counterProvider);
    expect(container.read(counterProvider)).toBe(first);
    expect(made).toBe(1);
    expect(new ProviderContainer().read(counterProvider)).not.toBe(first);
  });

  test('an override replaces the recipe', () => {
    const counterProvider = provider('counter', () => new Counter());
    const fake = new Counter();
    const container = new ProviderContainer([[counterProvider, fake]]);
    expect(container.read(counterProvider)).toBe(fake);
  });
});
