/**
 * Accessibility checks for the browser tests. axe-core runs inside the page under test, once what
 * moves on the screen has come to rest; its source is evaluated through the browser's debugging
 * protocol, which the page's Content-Security-Policy does not govern, so the app's own policy stays
 * as strict as in production. Beside it, what axe cannot judge: a text's contrast over what is
 * really behind it, and a focus that shows at every stop of the keyboard's path.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { visible } from './browser';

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

/** The contrast ratio of an element's text against the first opaque background behind it, shadow hosts included. */
export async function textContrast(page: Page, selector: string): Promise<number> {
  return visible(page, selector)
    .first()
    .evaluate((element) => {
      const rgba = (value: string) => {
        const [r, g, b, a = 1] = (value.match(/[\d.]+/g) ?? []).map(Number);
        return { r, g, b, a };
      };
      const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
        const channel = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      };
      let background = { r: 255, g: 255, b: 255, a: 1 };
      for (let node: Element | null = element; node; node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null) {
        const colour = rgba(getComputedStyle(node).backgroundColor);
        if (colour.a === 1) {
          background = colour;
          break;
        }
      }
      const text = rgba(getComputedStyle(element).color);
      const mixed = {
        r: text.r * text.a + background.r * (1 - text.a),
        g: text.g * text.a + background.g * (1 - text.a),
        b: text.b * text.a + background.b * (1 - text.a),
      };
      const [light, dark] = [luminance(mixed), luminance(background)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    });
}

/**
 * The focused control, followed into shadow roots, and whether the focus shows on it: its
 * outline or box-shadow must change when the focus leaves it for a moment. A text field counts
 * as the ion-input or ion-textarea around the native field. The next part of the same control
 * (a date field's day after its month) was judged at its first part.
 */
export async function focusShown(page: Page): Promise<{ focused: string; ring: boolean }> {
  return page.evaluate(() => {
    const chain: HTMLElement[] = [];
    const field = document.activeElement?.closest<HTMLElement>('ion-input, ion-textarea');
    if (field) chain.push(field);
    for (
      let node = document.activeElement as HTMLElement | null;
      node;
      node = (node.shadowRoot?.activeElement as HTMLElement | null) ?? null
    ) {
      chain.push(node);
    }
    const host = chain[0];
    const focused = host
      ? `${host.tagName.toLowerCase()}.${[...host.classList].join('.')} ${host.getAttribute('aria-label') ?? ''}`.trim()
      : 'nothing';
    const innermost = chain[chain.length - 1];
    const seen = window as unknown as { lastFocused?: Element };
    if (!innermost || innermost === document.body || seen.lastFocused === innermost) return { focused, ring: true };
    seen.lastFocused = innermost;
    const look = () =>
      chain.map((node) => {
        const style = getComputedStyle(node);
        const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0 && !/rgba\(.*, 0\)/.test(style.outlineColor);
        return {
          outline: outline ? `${style.outlineWidth} ${style.outlineColor}` : '',
          shadow: style.boxShadow === 'none' ? '' : style.boxShadow,
        };
      });
    const withFocus = look();
    const away = document.createElement('button');
    away.style.cssText = 'position: fixed; left: -100px; top: 0;';
    document.body.append(away);
    away.focus();
    const without = look();
    innermost.focus();
    away.remove();
    const ring = withFocus.some(
      (style, i) =>
        (style.outline !== '' && style.outline !== without[i].outline) || (style.shadow !== '' && style.shadow !== without[i].shadow),
    );
    return { focused, ring };
  });
}

/**
 * Presses Tab (or Shift+Tab) until the focus is on an element matching the selector, checking
 * at every stop on the way that the focus can be seen.
 */
export async function tabTo(page: Page, selector: string, { back = false, most = 60 } = {}): Promise<void> {
  // The toolkit draws its controls' focus once ion-app has started its focus handling (kept as
  // its focusVisible), which it does when the page is first idle: a first visit's editor is
  // there before that.
  await page.waitForFunction(() => (document.querySelector('ion-app') as { focusVisible?: unknown } | null)?.focusVisible !== undefined);
  const stops: string[] = [];
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const here = await page.evaluate((wanted) => {
      let node = document.activeElement;
      while (node?.shadowRoot?.activeElement) node = node.shadowRoot.activeElement;
      return Boolean(node?.closest(wanted) ?? document.activeElement?.closest(wanted));
    }, selector);
    const { focused, ring } = await focusShown(page);
    if (focused !== 'body' && focused !== 'nothing') stops.push(`${focused}${ring ? '' : ' (no focus ring)'}`);
    if (here) {
      expect
        .soft(
          stops.filter((stop) => stop.endsWith('(no focus ring)')),
          `focus on the way to ${selector}`,
        )
        .toEqual([]);
      return;
    }
  }
  throw new Error(`${selector} was not reached by keyboard; the stops were: ${stops.join(' | ')}`);
}
