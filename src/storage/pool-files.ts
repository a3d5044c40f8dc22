/**
 * The storage pool's files as they lie in the origin-private file system, read without the pool
 * itself: each is a slot whose first 4096 bytes say what it holds (its name, flags and a digest of
 * both) and whose data follows. As it starts, the pool empties a slot whose header does not match
 * its digest, so a slot whose header was damaged would lose its data: such slots are looked for first.
 */
const POOL_DIRECTORY = '.opfs-sahpool';
const SLOTS_DIRECTORY = '.opaque';
const HEADER_SIZE = 4096;
const NAME_SIZE = 512;
/** Name and flags: what the digest covers. */
const CORPUS_SIZE = NAME_SIZE + 4;
const DIGEST_SIZE = 8;
/** The flag by which the pool marks a header that carries a digest. */
const DIGEST_FLAG = 0x80;

export interface PoolSlot {
  /** What the slot holds, such as "/milestones.db"; "" for a free slot or a damaged header. */
  name: string;
  dataSize: number;
  /** Whether the header is as the pool wrote it; a free slot's header is. */
  intact: boolean;
  data(): Promise<Uint8Array>;
}

/** The pool's digest of a header: two multiplicative hashes, or none for headers without the flag. */
export function headerDigest(corpus: Uint8Array, flags: number): [number, number] {
  if (!(flags & DIGEST_FLAG)) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const byte of corpus) {
    h1 = Math.imul(h1 ^ byte, 0x9e3779b1);
    h2 = Math.imul(h2 ^ byte, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/** Reads one slot's header: its name, and whether its digest matches. */
export function readHeader(head: Uint8Array): { name: string; intact: boolean } {
  const corpus = head.subarray(0, CORPUS_SIZE);
  const end = corpus.subarray(0, NAME_SIZE).indexOf(0);
  const flags = new DataView(head.buffer, head.byteOffset, head.byteLength).getUint32(NAME_SIZE);
  const stored = new Uint32Array(head.slice(CORPUS_SIZE, CORPUS_SIZE + DIGEST_SIZE).buffer);
  const [h1, h2] = headerDigest(corpus, flags);
  return {
    name: new TextDecoder().decode(corpus.subarray(0, end < 0 ? NAME_SIZE : end)),
    intact: stored[0] === h1 && stored[1] === h2,
  };
}

async function slotsDirectory(): Promise<FileSystemDirectoryHandle | undefined> {
  const root = await navigator.storage.getDirectory();
  try {
    return await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle(SLOTS_DIRECTORY);
  } catch {
    // No pool yet: a first start.
    return undefined;
  }
}

/**
 * Whether a journal may already be kept on this device: false only where the pool was never made
 * (SQLite has not yet started here, or the browser has no such storage and keeps the journal in
 * memory). Read without SQLite, so a first visit knows it is one before the engine arrives; where
 * the storage cannot be read, a journal may be there.
 */
export async function journalMayBeKept(): Promise<boolean> {
  if (!globalThis.navigator?.storage?.getDirectory) return false;
  try {
    return (await slotsDirectory()) !== undefined;
  } catch {
    return true;
  }
}

export async function readSlots(): Promise<PoolSlot[]> {
  const directory = await slotsDirectory();
  if (!directory) return [];
  const slots: PoolSlot[] = [];
  for await (const handle of (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    const head = new Uint8Array(await file.slice(0, CORPUS_SIZE + DIGEST_SIZE).arrayBuffer());
    if (head.length < CORPUS_SIZE + DIGEST_SIZE) continue;
    slots.push({
      ...readHeader(head),
      dataSize: Math.max(0, file.size - HEADER_SIZE),
      data: async () => new Uint8Array(await file.slice(HEADER_SIZE).arrayBuffer()),
    });
  }
  return slots;
}

/**
 * Slots holding data under a header that no longer names it: what the pool would empty as it
 * starts. A slot whose header is intact but names nothing is a file deleted while it was being
 * emptied, which the pool may finish emptying.
 */
export function strandedSlots(slots: readonly PoolSlot[]): PoolSlot[] {
  return slots.filter((slot) => slot.name === '' && !slot.intact && slot.dataSize > 0);
}

/** The data most likely to be the database: the named file, else the largest stranded slot. */
export function rescueSlot(slots: readonly PoolSlot[], name: string): PoolSlot | undefined {
  return slots.find((slot) => slot.name === name && slot.dataSize > 0) ?? strandedSlots(slots).sort((a, b) => b.dataSize - a.dataSize)[0];
}
