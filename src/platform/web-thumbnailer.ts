/** Thumbnails drawn by the browser: the photo decoded, its centre square drawn small as JPEG. */
import { centreSquare, renderJpegUrl } from './photo/picture';
import type { Thumbnailer } from './ports';

/** Small enough that thirty of them read and decode in a moment; sharp on a tile at twice the screen's density. */
const QUALITY = 75;

export class WebThumbnailer implements Thumbnailer {
  constructor(private readonly side: number) {}

  async thumbnail(photo: string): Promise<string> {
    const image = new Image();
    image.src = photo;
    await image.decode();
    return renderJpegUrl(image, centreSquare(image.naturalWidth, image.naturalHeight), this.side, this.side, QUALITY);
  }
}
