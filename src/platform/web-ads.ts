/**
 * The ads layer in a browser. The ad SDK exists only inside a native shell, so on the web every
 * call is a no-op; the screens still decide when to call it.
 */
import type { Ads } from './ports';

export class WebAds implements Ads {
  createBanner(): void {}
  prepareInterstitial(): void {}
  showInterstitial(): void {}
}
