/** Picks a photo from the device. (The cropping picker replaces this minimal file-input version.) */
import type { PhotoPicker, PhotoRequest } from './ports';

export class WebPhotoPicker implements PhotoPicker {
  async pick(_request: PhotoRequest): Promise<string | undefined> {
    return undefined;
  }
}
