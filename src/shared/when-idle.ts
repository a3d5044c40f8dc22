/**
 * Waits for the page to be idle: work that can wait (asking to keep the storage, registering the
 * offline support) then neither lengthens the task that draws a screen nor adds its code to the
 * scripts that screen waits for. Where the browser cannot say when it is idle, the next task will do.
 */
export type IdleWindow = Pick<Window, 'setTimeout'> & Partial<Pick<Window, 'requestIdleCallback'>>;

export function whenIdle(target: IdleWindow = window): Promise<void> {
  return new Promise((resolve) => {
    if (target.requestIdleCallback) target.requestIdleCallback(() => resolve());
    else target.setTimeout(resolve);
  });
}
