/**
 * Picks a photo in a browser: the file chooser, the picture turned upright from its EXIF
 * orientation, a crop dialog at the request's aspect ratio, then exactly the requested size as JPEG.
 */
import { warn } from '../shared/log';
import type { Lookup } from '../text/translator';
import { chooseImageFile } from './photo/choose-file';
import { decodeUpright, previewOf, renderJpeg } from './photo/picture';
import type { Dialogs, PhotoPicker, PhotoRequest } from './ports';
import { WebDialogs } from './web-dialogs';

export class WebPhotoPicker implements PhotoPicker {
  constructor(
    private readonly text: Lookup,
    private readonly dialogs: Dialogs = new WebDialogs(),
  ) {}

  async pick({ width, height, quality }: PhotoRequest): Promise<string | undefined> {
    const file = await chooseImageFile();
    if (!file) return undefined;
    let picture: ImageBitmap;
    try {
      picture = await decodeUpright(file);
    } catch (error) {
      warn('Reading the picture', error);
      await this.dialogs.alert({ message: this.text('photo_unreadable'), buttons: [{ text: this.text('close') }] });
      return undefined;
    }
    try {
      const preview = await previewOf(picture);
      const url = URL.createObjectURL(preview.blob);
      // The cropping library loads with the first photo, not with the first screen.
      const { cropPicture } = await import('./photo/crop-dialog');
      const region = await cropPicture(url, width / height, {
        title: this.text('adjust_photo'),
        cancel: this.text('cancel'),
        confirm: this.text('use_photo'),
      }).finally(() => URL.revokeObjectURL(url));
      if (!region) return undefined;
      const { scale } = preview;
      const full = { x: region.x * scale, y: region.y * scale, width: region.width * scale, height: region.height * scale };
      return renderJpeg(picture, full, width, height, quality);
    } finally {
      picture.close();
    }
  }
}
