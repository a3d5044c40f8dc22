/**
 * The dialog in which the user frames a picture before it is used: a crop box of a fixed aspect
 * ratio over the picture, moved and resized by touch, mouse or the arrow and +/- keys. Where
 * several shapes are offered, the user picks one (the first at the start), or skips the crop.
 */
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import './crop-dialog.css';
import type { Region } from './picture';

export interface CropTexts {
  title: string;
  cancel: string;
  confirm: string;
  /** The name of the group of shapes, when there are several. */
  shapes?: string;
  /** The button that takes the whole picture as it is; none without it. */
  skip?: string;
}

/** A shape the crop box can take: a width-to-height ratio, or undefined for the picture's own. */
export interface CropShape {
  label: string;
  ratio: number | undefined;
}

const KEY_STEP = 10;

function button(label: string, className: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = label;
  return element;
}

/** Moves the crop box with the arrow keys and zooms the picture with + and -. */
function onKeys(cropper: Cropper, event: KeyboardEvent): void {
  const moves: Record<string, [number, number]> = {
    ArrowLeft: [-KEY_STEP, 0],
    ArrowRight: [KEY_STEP, 0],
    ArrowUp: [0, -KEY_STEP],
    ArrowDown: [0, KEY_STEP],
  };
  const move = moves[event.key];
  if (move) {
    const box = cropper.getCropBoxData();
    cropper.setCropBoxData({ left: box.left + move[0], top: box.top + move[1] });
  } else if (event.key === '+' || event.key === '=') {
    cropper.zoom(0.1);
  } else if (event.key === '-') {
    cropper.zoom(-0.1);
  } else {
    return;
  }
  event.preventDefault();
}

/** Radio-like toggles, one per shape; choosing one gives the crop box its ratio. */
function shapeChooser(shapes: readonly CropShape[], label: string, choose: (shape: CropShape) => void): HTMLElement {
  const group = document.createElement('div');
  group.className = 'crop-shapes';
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', label);
  const toggles = shapes.map((shape, index) => {
    const toggle = button(shape.label, 'crop-shape');
    toggle.setAttribute('aria-pressed', String(index === 0));
    toggle.addEventListener('click', () => {
      for (const other of toggles) other.setAttribute('aria-pressed', String(other === toggle));
      choose(shape);
    });
    return toggle;
  });
  group.append(...toggles);
  return group;
}

/** Resolves with the framed region in the picture's pixels, or undefined when the user cancels. */
export function cropPicture(pictureUrl: string, shapes: readonly CropShape[], texts: CropTexts): Promise<Region | undefined> {
  const dialog = document.createElement('dialog');
  dialog.className = 'crop-dialog';
  const title = document.createElement('h2');
  title.id = 'crop-dialog-title';
  title.textContent = texts.title;
  dialog.setAttribute('aria-labelledby', title.id);
  const stage = document.createElement('div');
  stage.className = 'crop-stage';
  stage.tabIndex = 0;
  stage.setAttribute('role', 'group');
  stage.setAttribute('aria-labelledby', title.id);
  const image = document.createElement('img');
  image.alt = '';
  image.src = pictureUrl;
  stage.append(image);
  const cancel = button(texts.cancel, 'crop-cancel');
  const confirm = button(texts.confirm, 'crop-confirm');
  confirm.disabled = true;
  const skip = texts.skip === undefined ? undefined : button(texts.skip, 'crop-skip');
  const actions = document.createElement('div');
  actions.className = 'crop-actions';
  actions.append(cancel, ...(skip ? [skip] : []), confirm);
  /** The picture's own ratio is known once it has loaded. */
  const ratioOf = (shape: CropShape) => {
    const { naturalWidth, naturalHeight } = cropper.getImageData();
    return shape.ratio ?? naturalWidth / naturalHeight;
  };
  const chooser = shapes.length > 1 ? [shapeChooser(shapes, texts.shapes ?? '', (shape) => cropper.setAspectRatio(ratioOf(shape)))] : [];
  dialog.append(title, stage, ...chooser, actions);
  document.body.append(dialog);
  dialog.showModal();

  const cropper: Cropper = new Cropper(image, {
    aspectRatio: shapes[0].ratio ?? NaN,
    viewMode: 1,
    dragMode: 'move',
    autoCropArea: 1,
    background: false,
    checkOrientation: false,
    rotatable: false,
    toggleDragModeOnDblclick: false,
    ready() {
      // Fixed to the picture's own ratio, so the box keeps its shape as it is resized.
      if (shapes[0].ratio === undefined) cropper.setAspectRatio(ratioOf(shapes[0]));
      confirm.disabled = false;
    },
  });
  stage.addEventListener('keydown', (event) => onKeys(cropper, event));

  return new Promise<Region | undefined>((resolve) => {
    cancel.addEventListener('click', () => resolve(undefined));
    // Escape closes a modal dialog; that counts as cancel.
    dialog.addEventListener('cancel', () => resolve(undefined));
    confirm.addEventListener('click', () => {
      const { x, y, width, height } = cropper.getData(true);
      resolve({ x, y, width, height });
    });
    skip?.addEventListener('click', () => {
      const { naturalWidth, naturalHeight } = cropper.getImageData();
      resolve({ x: 0, y: 0, width: naturalWidth, height: naturalHeight });
    });
  }).finally(() => {
    cropper.destroy();
    dialog.close();
    dialog.remove();
  });
}
