/*
 * Mounts small components under a state scope and checks that useWatch redraws them on
 * notifications, including one sent in the gap between the first render and the subscription. The
 * counter is changed from outside React, so a new value shows only once a notification leads to a
 * redraw. React draws some time after render() returns, so the checks poll the text on the page.
 */
import { createElement, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../src/state/ChangeNotifier';
import { StateRegistry, StateScope, existing, useWatch } from '../../src/state/StateScope';

class Counter extends ChangeNotifier {
  value = 'before';
}

const mounted: HTMLElement[] = [];
afterEach(() => {
  for (const element of mounted.splice(0)) element.remove();
});

function mount(counter: Counter, Child: () => ReturnType<typeof createElement>) {
  const element = document.createElement('div');
  document.body.append(element);
  mounted.push(element);
  // The registry is given this very instance, so a test can change the counter the component
  // watches.
  createRoot(element).render(
    createElement(StateScope, {
      registry: new StateRegistry([existing(Counter, counter)]),
      children: createElement(Child),
    }),
  );
  return element;
}

describe('useWatch', () => {
  it('redraws for a notification that came before the screen began listening', async () => {
    const counter = new Counter();
    // The screen listens once its first drawing is on screen; this notifies before that, as a
    // load answered from a cache at once does.
    function Early() {
      const watched = useWatch(Counter);
      useLayoutEffect(() => {
        // Keeps a second run of the effect from notifying again, which would hide a missed first
        // notification.
        if (watched.value !== 'before') return;
        watched.value = 'after';
        watched.notifyListeners();
      }, [watched]);
      return createElement('span', null, watched.value);
    }
    const element = mount(counter, Early);
    await expect.poll(() => element.textContent, { timeout: 5000 }).toBe('after');
  });

  it('redraws at every later notification', async () => {
    const counter = new Counter();
    const element = mount(counter, function Plain() {
      return createElement('span', null, useWatch(Counter).value);
    });
    // The first drawing must be on the page before the value changes, or the loop could pass
    // without a redraw.
    await expect.poll(() => element.textContent, { timeout: 5000 }).toBe('before');
    for (const value of ['one', 'two']) {
      counter.value = value;
      counter.notifyListeners();
      // Waiting for each value before setting the next keeps two notifications from merging into
      // one redraw.
      await expect.poll(() => element.textContent, { timeout: 5000 }).toBe(value);
    }
  });
});
