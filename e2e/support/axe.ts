/**
 * Runs axe-core inside the page under test, once what moves on the screen has come to rest. The
 * source is evaluated through the browser's debugging protocol, which the page's
 * Content-Security-Policy does not govern, so the app's own policy stays as strict as in production.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * Waits until what moves has settled: a page mid-transition is still translucent, and a tap's
 * ripple tints what is under it. Spinners turn forever and are left out.
 */
export async function settled(page: Page): Promise<void> {
  const moving = () =>
    page.evaluate(() => {
      // Ionic's ripples and overlays animate inside shadow roots, some nested, which the document's list leaves out.
      const roots: (Document | ShadowRoot)[] = [];
      const gather = (root: Document | ShadowRoot) => {
        roots.push(root);
        for (const element of root.querySelectorAll('*')) if (element.shadowRoot) gather(element.shadowRoot);
      };
      gather(document);
      const running = roots
        .flatMap((root) => root.getAnimations())
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
        .map(
          (a) =>
            `${(a as CSSAnimation).animationName ?? a.id ?? 'animation'} on ${(a.effect as KeyframeEffect | null)?.target?.tagName ?? '?'}`,
        );
      // A tap's ripple stays a moment between its animations, tinting what is under it.
      const ripples = roots.flatMap((root) => [...root.querySelectorAll('.ripple-effect')]).map(() => 'a ripple');
      return [...running, ...ripples];
    });
  await expect.poll(moving, { timeout: 10_000 }).toEqual([]);
}

/** Puts axe-core into the page, past its policy, for checks of a test's own. */
export async function injectAxe(page: Page): Promise<void> {
  await page.evaluate(AXE_SOURCE);
}

/** The serious and critical violations on what the page shows once it has settled. */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  await settled(page);
  await injectAxe(page);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: unknown,
            options: unknown,
          ): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    // Only what the user can see: Ionic keeps hidden pages of other tabs in the DOM.
    const result = await axe.run({ exclude: [['.ion-page-hidden'], ['[aria-hidden="true"]']] }, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}
