/** The ads the home screen and the grid set up: on Android only, once the device is ready. */
import type { Ads, AdUnits, Device } from '../platform/ports';
import type { BuildSettings } from '../shared/settings';

export interface AdDeps {
  device: Device;
  ads: Ads;
  settings: Pick<BuildSettings, 'adBanner' | 'adInterstitial'>;
}

/** Creates the banner and prepares the interstitial; gives the unit ids, or undefined off Android. */
export async function prepareAds({ device, ads, settings }: AdDeps): Promise<AdUnits | undefined> {
  await device.ready();
  if (!device.isAndroid()) return undefined;
  const units = { banner: settings.adBanner, interstitial: settings.adInterstitial };
  ads.createBanner(units.banner);
  ads.prepareInterstitial(units.interstitial);
  return units;
}
