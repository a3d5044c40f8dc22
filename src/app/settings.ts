/**
 * Build settings, read from VITE_* variables at build time. Defaults point at the real services,
 * with the ad network's public test units and the address `npm start` serves.
 */

export interface BuildSettings {
  dropboxAppKey: string;
  dropboxRedirectUri: string;
  dropboxAuthBase: string;
  dropboxApiBase: string;
  dropboxContentBase: string;
  adBanner: string;
  adInterstitial: string;
  lullwickStoreUrl: string;
}

type Env = Record<string, string | undefined>;

export function readSettings(env: Env): BuildSettings {
  const value = (name: string, fallback: string) => env[name] || fallback;
  return {
    dropboxAppKey: value('VITE_DROPBOX_APP_KEY', 'norvaleappkey01'),
    dropboxRedirectUri: value('VITE_DROPBOX_REDIRECT_URI', 'http://localhost:8100'),
    dropboxAuthBase: value('VITE_DROPBOX_AUTH_BASE', 'https://www.dropbox.com'),
    dropboxApiBase: value('VITE_DROPBOX_API_BASE', 'https://api.dropboxapi.com'),
    dropboxContentBase: value('VITE_DROPBOX_CONTENT_BASE', 'https://content.dropboxapi.com'),
    adBanner: value('VITE_AD_BANNER', 'ca-app-pub-3940256099942544/6300978111'),
    adInterstitial: value('VITE_AD_INTERSTITIAL', 'ca-app-pub-3940256099942544/1033173712'),
    lullwickStoreUrl: value('VITE_LULLWICK_STORE_URL', 'https://play.google.com/store/apps/details?id=com.norvale.lullwick'),
  };
}

export const buildSettings: BuildSettings = readSettings(import.meta.env as Env);
