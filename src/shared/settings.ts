/**
 * Build settings, read from VITE_* variables at build time: the one module that reads them. The
 * defaults (in setting-defaults.json, which the static server reads too) point at the real
 * services, with the ad network's public test units and the address `npm start` serves.
 */
import DEFAULTS from './setting-defaults.json';
import type { TimeLimits } from './time-limits';

export interface BuildSettings {
  dropboxAppKey: string;
  dropboxRedirectUri: string;
  dropboxAuthBase: string;
  dropboxApiBase: string;
  dropboxContentBase: string;
  /** How long each kind of Dropbox request may go without a byte moving either way. */
  dropboxTimeLimits: TimeLimits;
  /** How long the journal stays unchanged before an automatic backup sends it. */
  autoBackupQuietMs: number;
  /** How often a device that shares its journal with another looks for that device's changes while it is open. */
  syncPullMs: number;
  adBanner: string;
  adInterstitial: string;
  lullwickStoreUrl: string;
}

export type Env = Record<string, string | undefined>;
type Name = keyof typeof DEFAULTS;

/** How long a token request may stay silent; not a setting: the answer is small. */
const TOKEN_SILENCE_MS = 30_000;

export function readSettings(env: Env): BuildSettings {
  const value = (name: Name) => env[name] || DEFAULTS[name];
  // A setting that is missing or not a positive whole number keeps its default: a limit of 0 would end every request at once.
  const milliseconds = (name: Name) => {
    const set = Number(env[name]);
    return Number.isSafeInteger(set) && set > 0 ? set : Number(DEFAULTS[name]);
  };
  return {
    dropboxAppKey: value('VITE_DROPBOX_APP_KEY'),
    dropboxRedirectUri: value('VITE_DROPBOX_REDIRECT_URI'),
    dropboxAuthBase: value('VITE_DROPBOX_AUTH_BASE'),
    dropboxApiBase: value('VITE_DROPBOX_API_BASE'),
    dropboxContentBase: value('VITE_DROPBOX_CONTENT_BASE'),
    dropboxTimeLimits: {
      uploadMs: milliseconds('VITE_DROPBOX_UPLOAD_TIMEOUT_MS'),
      downloadMs: milliseconds('VITE_DROPBOX_DOWNLOAD_TIMEOUT_MS'),
      tokenMs: TOKEN_SILENCE_MS,
    },
    autoBackupQuietMs: milliseconds('VITE_AUTO_BACKUP_QUIET_MS'),
    syncPullMs: milliseconds('VITE_SYNC_PULL_MS'),
    adBanner: value('VITE_AD_BANNER'),
    adInterstitial: value('VITE_AD_INTERSTITIAL'),
    lullwickStoreUrl: value('VITE_LULLWICK_STORE_URL'),
  };
}

export const buildSettings: BuildSettings = readSettings(import.meta.env as Env);
