/**
 * A credential store in IndexedDB. Each secret is encrypted with an AES-GCM key that WebCrypto
 * keeps non-extractable, so the stored bytes are useless outside this browser profile.
 */
import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import type { CredentialStore } from './ports';

const KEY_ENTRY = 'key';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class WebCredentialStore implements CredentialStore {
  private readonly store: UseStore = createStore('norvale-credentials', 'secrets');
  private key: Promise<CryptoKey> | undefined;

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((error: unknown) => {
      // Let the next call try again rather than keep a failure for the whole visit.
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  /** The profile's one key. Kept in a single transaction, so two tabs starting at once agree on it. */
  private async loadKey(): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(KEY_ENTRY, this.store);
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    let kept = fresh;
    await update<CryptoKey>(KEY_ENTRY, (stored) => (kept = stored ?? fresh), this.store);
    return kept;
  }

  async get(entry: string): Promise<string | undefined> {
    const sealed = await get<Sealed>(`secret:${entry}`, this.store);
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.cryptoKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A secret sealed with a key that is gone can never be read again.
      return undefined;
    }
  }

  async set(entry: string, secret: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(secret));
    await set(`secret:${entry}`, { iv, data } satisfies Sealed, this.store);
  }

  async remove(entry: string): Promise<void> {
    await del(`secret:${entry}`, this.store);
  }
}
