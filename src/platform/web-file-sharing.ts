/** The Web Share API with files where the browser has it, downloads everywhere else. */
import { downloadFile } from './download';
import type { FileSharing } from './ports';

export class WebFileSharing implements FileSharing {
  canShare(files: File[]): boolean {
    return typeof navigator.canShare === 'function' && navigator.canShare({ files });
  }

  share(files: File[], title: string): Promise<void> {
    return navigator.share({ files, title });
  }

  download(file: File): void {
    downloadFile(file, file.name);
  }
}
