/** Lets the user choose one picture file through the browser's own file chooser. */

/**
 * Resolves with the chosen file, or undefined when the chooser is dismissed. Must be called
 * straight from a tap: browsers open the chooser only during a user gesture.
 */
export function chooseImageFile(): Promise<File | undefined> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  document.body.append(input);
  return new Promise<File | undefined>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    input.click();
  }).finally(() => input.remove());
}
