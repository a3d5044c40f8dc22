/**
 * Something made once its code is here, on its first need, and held from then on: what one part
 * of the app loads, another that can only run after it (a screen its route waits for) takes at once.
 */
export interface LoadedLater<T> {
  /** Loads it, once; a load that failed (its file could not be fetched) is tried again by the next. */
  load(): Promise<T>;
  /** It, once loaded; before, an error: a caller that takes it at once must wait for `load` first. */
  loaded(): T;
}

export function loadedLater<T>(make: () => Promise<T>): LoadedLater<T> {
  let made: T | undefined;
  let making: Promise<T> | undefined;
  return {
    load: () =>
      (making ??= make().then(
        (value) => (made = value),
        (error: unknown) => {
          making = undefined;
          throw error;
        },
      )),
    loaded: () => {
      if (made === undefined) throw new Error('Taken before it was loaded');
      return made;
    },
  };
}
