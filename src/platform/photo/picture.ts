/** Decoding a chosen picture upright, and drawing a part of it as JPEG, at an exact size or within a long edge. */

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The longest side of the picture the user adjusts: enough to crop by eye, light on a phone. */
const PREVIEW_SIDE = 1600;

/** Decodes the file with its EXIF orientation applied; rejects when it is no readable picture. */
export function decodeUpright(file: Blob): Promise<ImageBitmap> {
  return createImageBitmap(file, { imageOrientation: 'from-image' });
}

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  // JPEG has no transparency: transparent parts of a PNG become white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  return [canvas, context];
}

/** A smaller copy to show in the crop dialog, and the factor from its pixels to the picture's. */
export async function previewOf(picture: ImageBitmap): Promise<{ blob: Blob; scale: number }> {
  const scale = Math.max(1, Math.max(picture.width, picture.height) / PREVIEW_SIDE);
  const [canvas, context] = canvasOf(Math.round(picture.width / scale), Math.round(picture.height / scale));
  context.drawImage(picture, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  if (!blob) throw new Error('The preview could not be encoded');
  return { blob, scale: picture.width / canvas.width };
}

/** The region drawn at exactly width × height, as a JPEG data URL. */
export function renderJpegUrl(picture: CanvasImageSource, region: Region, width: number, height: number, quality: number): string {
  const [canvas, context] = canvasOf(width, height);
  context.drawImage(picture, region.x, region.y, region.width, region.height, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', quality / 100);
}

/** The region drawn at exactly width × height, as the Base64 data of a JPEG (without its data URL prefix). */
export function renderJpeg(picture: ImageBitmap, region: Region, width: number, height: number, quality: number): string {
  const url = renderJpegUrl(picture, region, width, height, quality);
  return url.slice(url.indexOf(',') + 1);
}

/** The size the region keeps its shape at, its long edge at most `longEdge`: never scaled up. */
export function withinLongEdge(region: Region, longEdge: number): { width: number; height: number } {
  const scale = Math.min(1, longEdge / Math.max(region.width, region.height));
  return { width: Math.max(1, Math.round(region.width * scale)), height: Math.max(1, Math.round(region.height * scale)) };
}

/** The largest square in the middle of a picture of this size: what a tile shows of it. */
export function centreSquare(width: number, height: number): Region {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, width: side, height: side };
}
