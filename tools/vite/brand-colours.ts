import type { Plugin } from 'vite';
import { brandColours } from '../brand-colours.mjs';

/**
 * The start page's theme colour and splash are drawn before any stylesheet arrives, so it holds
 * the app's colours itself; they are written once, in src/theme/app.css, and filled in here where
 * the page says %BRAND_COLOUR% and %PAGE_COLOUR%.
 */
export function brandColoursInStartPage(): Plugin {
  return {
    name: 'norvale-brand-colours',
    transformIndexHtml: {
      // Before Vite's own %NAME% step, which would warn of names it does not know.
      order: 'pre',
      handler(html) {
        const { brand, page } = brandColours();
        if (!html.includes('%BRAND_COLOUR%') || !html.includes('%PAGE_COLOUR%'))
          throw new Error('index.html needs %BRAND_COLOUR% and %PAGE_COLOUR% where it draws before its stylesheet');
        return html.replaceAll('%BRAND_COLOUR%', brand).replaceAll('%PAGE_COLOUR%', page);
      },
    },
  };
}
