/**
 * Draws a milestone's card on a canvas, 1080 × 1350 (the portrait size photo apps show whole):
 * the photo, or the milestone's picture, above the milestone's name, the baby's name, and the date with the age.
 */
import type { CardPainter, MilestoneCardContent } from './ports';

export const CARD_SIZE = { width: 1080, height: 1350 } as const;

const MARGIN = 60;
const TEXT_WIDTH = CARD_SIZE.width - 2 * MARGIN;
const FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', sans-serif";

/** The home screen's colours of each gender: a strong one for the name, a soft one behind. */
const COLOURS: Record<number, { strong: string; soft: string }> = {
  0: { strong: '#44516a', soft: '#eef0f4' },
  1: { strong: '#1f5f9e', soft: '#eaf2fb' },
  2: { strong: '#a3245a', soft: '#fbecf2' },
};

async function loadImage(src: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = src;
  await image.decode();
  return image;
}

/** Draws the image over the whole box, cut to its shape rather than squeezed. */
function drawCovering(
  context: CanvasRenderingContext2D,
  image: HTMLImageElement,
  x: number,
  y: number,
  width: number,
  height: number,
): void {
  const scale = Math.max(width / image.naturalWidth, height / image.naturalHeight);
  const [sw, sh] = [width / scale, height / scale];
  context.save();
  context.beginPath();
  context.roundRect(x, y, width, height, 32);
  context.clip();
  context.drawImage(image, (image.naturalWidth - sw) / 2, (image.naturalHeight - sh) / 2, sw, sh, x, y, width, height);
  context.restore();
}

/** One centred line, made smaller until it fits the card's width. */
function drawLine(context: CanvasRenderingContext2D, text: string, y: number, size: number, weight: number, colour: string): void {
  let px = size;
  do {
    context.font = `${weight} ${px}px ${FONT}`;
    px -= 4;
  } while (context.measureText(text).width > TEXT_WIDTH && px > 24);
  context.fillStyle = colour;
  context.fillText(text, CARD_SIZE.width / 2, y, TEXT_WIDTH);
}

export class WebCardPainter implements CardPainter {
  async paint(card: MilestoneCardContent): Promise<Blob> {
    const [photo, picture] = await Promise.all([card.photo ? loadImage(card.photo) : undefined, loadImage(card.picture)]);
    const canvas = document.createElement('canvas');
    Object.assign(canvas, CARD_SIZE);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    const colours = COLOURS[card.gender] ?? COLOURS[0];
    context.fillStyle = colours.soft;
    context.fillRect(0, 0, CARD_SIZE.width, CARD_SIZE.height);
    context.imageSmoothingQuality = 'high';

    if (photo) {
      drawCovering(context, photo, MARGIN, MARGIN, TEXT_WIDTH, 720);
      context.drawImage(picture, (CARD_SIZE.width - 160) / 2, 820, 160, 160);
    } else {
      context.drawImage(picture, (CARD_SIZE.width - 760) / 2, 100, 760, 760);
    }
    context.textAlign = 'center';
    context.textBaseline = 'alphabetic';
    drawLine(context, card.milestoneName, 1070, 76, 700, colours.strong);
    drawLine(context, card.babyName, 1160, 60, 600, '#1d2530');
    drawLine(context, card.date, 1240, 48, 400, '#434c58');

    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('The card could not be encoded');
    return blob;
  }
}
