/**
 * The dialog in which the user frames a picture before it is used: a crop box of a fixed aspect
 * ratio over the picture, moved and resized by touch, mouse or the arrow and +/- keys.
 */
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import './crop-dialog.css';
import type { Region } from './picture';

export interface CropTexts {
  title: string;
  cancel: string;
  confirm: string;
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

/** Resolves with the framed region in the picture's pixels, or undefined when the user cancels. */
export function cropPicture(pictureUrl: string, aspectRatio: number, texts: CropTexts): Promise<Region | undefined> {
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
  const actions = document.createElement('div');
  actions.className = 'crop-actions';
  actions.append(cancel, confirm);
  dialog.append(title, stage, actions);
  document.body.append(dialog);
  dialog.showModal();

  const cropper = new Cropper(image, {
    aspectRatio,
    viewMode: 1,
    dragMode: 'move',
    autoCropArea: 1,
    background: false,
    checkOrientation: false,
    rotatable: false,
    toggleDragModeOnDblclick: false,
    ready: () => (confirm.disabled = false),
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
  }).finally(() => {
    cropper.destroy();
    dialog.close();
    dialog.remove();
  });
}
