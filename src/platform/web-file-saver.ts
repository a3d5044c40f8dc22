/** The File System Access API's save dialog where the browser has it, downloads everywhere else. */
import { downloadFile } from './download';
import type { FileSaver, SaveTarget } from './ports';

/** The part of the File System Access API used here; the DOM library does not declare it yet. */
interface SaveFilePickerOptions {
  id?: string;
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}
type ShowSaveFilePicker = (options: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

function saveFilePicker(): ShowSaveFilePicker | undefined {
  return (window as unknown as { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
}

export class WebFileSaver implements FileSaver {
  hasSaveDialog(): boolean {
    return typeof saveFilePicker() === 'function';
  }

  async chooseTarget(suggestedName: string): Promise<SaveTarget> {
    const show = saveFilePicker();
    if (!show) throw new Error('This browser has no save dialog');
    // The id lets the browser open the dialog again where the last copy went.
    const handle = await show.call(window, { id: 'norvale-backup', suggestedName, types: [{ accept: { 'application/json': ['.json'] } }] });
    return { name: handle.name, write: (parts) => writeWhole(handle, parts) };
  }

  download(file: File): void {
    downloadFile(file, file.name);
  }
}

/**
 * The browser writes to a copy and puts it in place on close, so an aborted write leaves the old
 * file. It writes each part while the next one is being made: the bytes go to disk outside this
 * page, so making the file and writing it overlap.
 */
export async function writeWhole(handle: Pick<FileSystemFileHandle, 'createWritable'>, parts: Iterable<Blob>): Promise<void> {
  const writable = await handle.createWritable();
  let written: Promise<void> = Promise.resolve();
  try {
    for (const part of parts) {
      await written;
      written = writable.write(part);
    }
    await written;
    await writable.close();
  } catch (error) {
    // A part that could not be made leaves a write in flight; it ends with the abort.
    written.catch(() => undefined);
    await writable.abort().catch(() => undefined);
    throw error;
  }
}
