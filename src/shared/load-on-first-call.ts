/**
 * A port whose web adapter loads with its first call. Ports that only later screens use (the
 * photo picker, the share card's painter, the storage figures) then keep their code out of the
 * first screen's. Only a port whose every operation answers with a promise can wait for its
 * adapter like this.
 */

type Operation = (...args: never[]) => Promise<unknown>;

/** Every operation of the port, named once, so that none is left out. */
export type Operations<T> = { readonly [K in keyof T]: true };

export function loadOnFirstCall<T extends { [K in keyof T]: Operation }>(load: () => Promise<T>, operations: Operations<T>): T {
  let adapter: Promise<T> | undefined;
  const forward =
    (name: keyof T) =>
    async (...args: never[]) => {
      // A load that failed (its file could not be fetched) is tried again by the next call.
      adapter ??= load().catch((error: unknown) => {
        adapter = undefined;
        throw error;
      });
      const port = await adapter;
      return port[name](...args);
    };
  return Object.fromEntries(Object.keys(operations).map((name) => [name, forward(name as keyof T)])) as T;
}
