/** The browser's key-value storage for this site, or one that keeps nothing where the browser refuses it. */
import type { KeyValueStorage } from './ports';

const KEEPS_NOTHING: KeyValueStorage = { getItem: () => null, setItem: () => undefined, removeItem: () => undefined };

export function localStorageOrNone(): KeyValueStorage {
  try {
    // Reading the property itself throws where site data is blocked.
    return window.localStorage ?? KEEPS_NOTHING;
  } catch {
    return KEEPS_NOTHING;
  }
}
