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
    return { name: handle.name, write: (file) => writeWhole(handle, file) };
  }

  download(file: File): void {
    downloadFile(file, file.name);
  }
}

/** The browser writes to a copy and puts it in place on close, so an aborted write leaves the old file. */
async function writeWhole(handle: FileSystemFileHandle, file: Blob): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(file);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}
