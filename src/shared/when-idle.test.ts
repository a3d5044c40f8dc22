import { describe, expect, it } from 'vitest';
import { whenIdle, type IdleWindow } from './when-idle';

/** A window whose idle callback or next task runs only when the test says so. */
function heldWindow(withIdleCallback: boolean) {
  const waiting: (() => void)[] = [];
  const hold = (callback: () => void) => (waiting.push(callback), waiting.length);
  const target = (withIdleCallback ? { requestIdleCallback: hold, setTimeout: () => 0 } : { setTimeout: hold }) as unknown as IdleWindow;
  return { target, waiting };
}

describe('waiting for the page to be idle', () => {
  it.each([
    ['an idle callback', true],
    ['the next task, where there is no idle callback', false],
  ])('waits for %s, not for the task that asked', async (_, withIdleCallback) => {
    const { target, waiting } = heldWindow(withIdleCallback);
    let idle = false;
    const done = whenIdle(target).then(() => (idle = true));
    await Promise.resolve();
    expect([idle, waiting.length]).toEqual([false, 1]);
    waiting[0]();
    await done;
    expect(idle).toBe(true);
  });
});
