/**
 * The storage pool's files as they lie in the origin-private file system, read without the pool
 * itself: each is a slot whose first 4096 bytes say what it holds (its name, then flags) and whose
 * data follows. The pool takes a slot without a name for a free one and empties it when it
 * starts, so a slot whose header was damaged would lose its data: such slots are looked for first.
 */
const POOL_DIRECTORY = '.opfs-sahpool';
const SLOTS_DIRECTORY = '.opaque';
const HEADER_SIZE = 4096;
const NAME_SIZE = 512;

export interface PoolSlot {
  /** What the slot holds, such as "/milestones.db"; "" for a free slot or a damaged header. */
  name: string;
  dataSize: number;
  data(): Promise<Uint8Array>;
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

export async function readSlots(): Promise<PoolSlot[]> {
  const directory = await slotsDirectory();
  if (!directory) return [];
  const slots: PoolSlot[] = [];
  for await (const handle of (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    const head = new Uint8Array(await file.slice(0, NAME_SIZE).arrayBuffer());
    const end = head.indexOf(0);
    slots.push({
      name: new TextDecoder().decode(head.subarray(0, end < 0 ? NAME_SIZE : end)),
      dataSize: Math.max(0, file.size - HEADER_SIZE),
      data: async () => new Uint8Array(await file.slice(HEADER_SIZE).arrayBuffer()),
    });
  }
  return slots;
}

/** Slots that hold data under no name: what the pool would empty as it starts. */
export function strandedSlots(slots: readonly PoolSlot[]): PoolSlot[] {
  return slots.filter((slot) => slot.name === '' && slot.dataSize > 0);
}

/** The data most likely to be the database: the named file, else the largest stranded slot. */
export function rescueSlot(slots: readonly PoolSlot[], name: string): PoolSlot | undefined {
  return slots.find((slot) => slot.name === name && slot.dataSize > 0) ?? strandedSlots(slots).sort((a, b) => b.dataSize - a.dataSize)[0];
}
