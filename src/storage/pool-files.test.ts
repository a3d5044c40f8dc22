import { describe, expect, it } from 'vitest';
import { headerDigest, readHeader } from './pool-files';

/** A slot header as the storage pool writes it: name, flags (big-endian) and the digest of both. */
function header(name: string, flags: number): Uint8Array {
  const head = new Uint8Array(524);
  head.set(new TextEncoder().encode(name));
  new DataView(head.buffer).setUint32(512, flags);
  head.set(new Uint8Array(new Uint32Array(headerDigest(head.subarray(0, 516), flags)).buffer), 516);
  return head;
}

const MAIN_DB_WITH_DIGEST = 0x100 | 0x80;

/**
 * A header read from a real pool in Chromium (the app's journal after a first baby was saved):
 * the name, then flags and digest exactly as SQLite wrote them, so a mistake shared by the digest
 * and the test's own header builder cannot hide.
 */
function realHeader(): Uint8Array {
  const head = new Uint8Array(524);
  head.set(new TextEncoder().encode('/milestones.db'));
  head.set([0x00, 0x00, 0x01, 0x86, 0x12, 0xf7, 0xe2, 0xcb, 0x3a, 0x25, 0xc7, 0x5e], 512);
  return head;
}

describe("reading the storage pool's slot headers", () => {
  it.each([
    ['a header a real pool wrote', realHeader(), { name: '/milestones.db', intact: true }],
    ['a file the pool names', header('/milestones.db', MAIN_DB_WITH_DIGEST), { name: '/milestones.db', intact: true }],
    ['a free slot', header('', 0), { name: '', intact: true }],
    [
      'a name whose first byte was lost',
      (() => {
        const h = header('/milestones.db', MAIN_DB_WITH_DIGEST);
        h[0] = 0;
        return h;
      })(),
      { name: '', intact: false },
    ],
    [
      'flags that changed',
      (() => {
        const h = header('/milestones.db', MAIN_DB_WITH_DIGEST);
        h[515] ^= 1;
        return h;
      })(),
      { name: '/milestones.db', intact: false },
    ],
  ])('%s', (_, head, expected) => {
    expect(readHeader(head)).toEqual(expected);
  });
});
