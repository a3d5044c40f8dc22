/**
 * What every credential store must do, whichever is behind it: the web store over IndexedDB the
 * app uses, and the fake the unit tests give the screens. Each case's `run` is self-contained (it
 * uses nothing but the opener it is given), so the browser test can send its source into a page;
 * each keeps entries of its own. `open` gives a store of the same profile each time it is called.
 */
import type { CredentialStore } from './ports';

export interface CredentialCase {
  name: string;
  run: (open: () => CredentialStore) => Promise<unknown>;
  expected: unknown;
}

export const CREDENTIAL_CONTRACT: readonly CredentialCase[] = [
  {
    name: 'an entry never kept reads as nothing',
    run: (open) => open().get('never-kept'),
    expected: undefined,
  },
  {
    name: 'a secret comes back exactly as it was kept',
    run: async (open) => {
      const store = open();
      const secrets = ['sl.B1a-2_b3c.d4', '', 'Ünïcödé 👶 \u0000 "quoted"', 'x'.repeat(20_000)];
      for (const [i, secret] of secrets.entries()) await store.set(`exact-${i}`, secret);
      return Promise.all(secrets.map((_, i) => store.get(`exact-${i}`)));
    },
    expected: ['sl.B1a-2_b3c.d4', '', 'Ünïcödé 👶 \u0000 "quoted"', 'x'.repeat(20_000)],
  },
  {
    name: 'keeping an entry again replaces its secret',
    run: async (open) => {
      const store = open();
      await store.set('replaced', 'first');
      await store.set('replaced', 'second');
      return store.get('replaced');
    },
    expected: 'second',
  },
  {
    name: 'a removed entry reads as nothing, and the others stay',
    run: async (open) => {
      const store = open();
      await store.set('removed', 'gone');
      await store.set('kept', 'stays');
      await store.remove('removed');
      return [await store.get('removed'), await store.get('kept')];
    },
    expected: [undefined, 'stays'],
  },
  {
    name: 'removing an entry never kept does nothing',
    run: async (open) => {
      const store = open();
      await store.remove('never-kept-either');
      return store.get('never-kept-either');
    },
    expected: undefined,
  },
  {
    name: 'secrets kept at once, before any was read, are all kept',
    run: async (open) => {
      const store = open();
      const names = ['at-once-1', 'at-once-2', 'at-once-3', 'at-once-4'];
      await Promise.all(names.map((name) => store.set(name, `secret of ${name}`)));
      return Promise.all(names.map((name) => store.get(name)));
    },
    expected: ['secret of at-once-1', 'secret of at-once-2', 'secret of at-once-3', 'secret of at-once-4'],
  },
  {
    name: 'a store opened again, as on the next visit, reads what an earlier one kept',
    run: async (open) => {
      await open().set('next-visit', 'still here');
      return open().get('next-visit');
    },
    expected: 'still here',
  },
];
