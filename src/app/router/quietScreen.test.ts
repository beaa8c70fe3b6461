/*
 * Tests when the loader fetches, hands over and fetches again, with promises settled by hand. Two
 * gates stand for the screen's code and for what must come before it; their counts show whether a
 * call fetched anew or reused the earlier result.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { quietLoader } from './quietScreen';

/** A promise settled from outside, and how often it was asked for. */
function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (error: Error) => void;
  const gates: Promise<T>[] = [];
  const ask = () => {
    // Each request replaces `open` and `fail`, so they act on the latest promise only.
    const next = new Promise<T>((done, failed) => {
      open = done;
      fail = failed;
    });
    gates.push(next);
    return next;
  };
  // The wrappers look up the current functions when called; returned directly, they would still be
  // undefined, as nothing has been asked for yet.
  return { ask, open: (value: T) => open(value), fail: (error: Error) => fail(error), asked: () => gates.length };
}

const screen = { default: defineComponent({ name: 'Screen', render: () => null }) };

describe('a screen loader', () => {
  it('fetches the screen and what comes before it together, and hands the screen over once both are in', async () => {
    const before = gate<void>();
    const load = gate<typeof screen>();
    const loader = quietLoader(load.ask, before.ask);
    let handed = false;
    const first = loader().then((component) => {
      handed = true;
      return component;
    });
    // Both are requested before either has settled, so neither waits for the other.
    expect([before.asked(), load.asked()]).toEqual([1, 1]);
    load.open(screen);
    // Gives a loader that ignored the other fetch a chance to hand over too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(handed).toBe(false);
    before.open();
    const component = await first;
    expect(handed).toBe(true);
    // The same shell for every later call, without fetching again.
    expect(await loader()).toBe(component);
    expect([before.asked(), load.asked()]).toEqual([1, 1]);
  });

  it('tries again on the next call when either fetch failed', async () => {
    for (const failing of ['before', 'load'] as const) {
      const before = gate<void>();
      const load = gate<typeof screen>();
      const loader = quietLoader(load.ask, before.ask);
      const first = loader();
      if (failing === 'before') {
        before.fail(new Error('offline'));
        load.open(screen);
      } else {
        before.open();
        load.fail(new Error('offline'));
      }
      await expect(first, failing).rejects.toThrow('offline');
      // The loader drops its failed promise before this rejection reaches the test, so this call
      // starts anew.
      const second = loader();
      // The fetch that succeeded is asked for again too, since one kept promise covers both.
      expect([before.asked(), load.asked()], failing).toEqual([2, 2]);
      before.open();
      load.open(screen);
      await expect(second, failing).resolves.toBeDefined();
    }
  });
});
