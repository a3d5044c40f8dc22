/**
 * Picks a photo in a browser: the file chooser, the picture turned upright from its EXIF
 * orientation, a crop dialog, then JPEG: at exactly the requested size, or at the shape the user
 * left it with its long edge within the request's.
 */
import { warn } from '../shared/log';
import type { Lookup } from '../text/translator';
import { chooseImageFile } from './photo/choose-file';
import type { CropShape } from './photo/crop-dialog';
import { decodeUpright, previewOf, renderJpeg, withinLongEdge, type Region } from './photo/picture';
import type { Dialogs, PhotoPicker, PhotoRequest } from './ports';
import { WebDialogs } from './web-dialogs';

export class WebPhotoPicker implements PhotoPicker {
  constructor(
    private readonly text: Lookup,
    private readonly dialogs: Dialogs = new WebDialogs(),
  ) {}

  async pick(request: PhotoRequest): Promise<string | undefined> {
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
      const region = await this.crop(picture, request);
      if (!region) return undefined;
      const { width, height } = 'longEdge' in request ? withinLongEdge(region, request.longEdge) : request;
      return renderJpeg(picture, region, width, height, request.quality);
    } finally {
      picture.close();
    }
  }

  /** The region the user framed, in the picture's pixels; undefined on cancel. */
  private async crop(picture: ImageBitmap, request: PhotoRequest): Promise<Region | undefined> {
    const preview = await previewOf(picture);
    const url = URL.createObjectURL(preview.blob);
    const shaped = 'longEdge' in request;
    // The cropping library loads with the first photo, not with the first screen.
    const { cropPicture } = await import('./photo/crop-dialog');
    const region = await cropPicture(url, shaped ? this.shapes() : [{ label: '', ratio: request.width / request.height }], {
      title: this.text('adjust_photo'),
      cancel: this.text('cancel'),
      confirm: this.text('use_photo'),
      ...(shaped ? { shapes: this.text('photo_shape'), skip: this.text('skip_crop') } : {}),
    }).finally(() => URL.revokeObjectURL(url));
    if (!region) return undefined;
    const { scale } = preview;
    return { x: region.x * scale, y: region.y * scale, width: region.width * scale, height: region.height * scale };
  }

  /** The photo's own shape first: most are portraits a phone took, and kept whole they lose nothing. */
  private shapes(): CropShape[] {
    return [
      { label: this.text('shape_original'), ratio: undefined },
      { label: this.text('shape_square'), ratio: 1 },
      { label: '4:5', ratio: 4 / 5 },
      { label: '3:2', ratio: 3 / 2 },
    ];
  }
}
