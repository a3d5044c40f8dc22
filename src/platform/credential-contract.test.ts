import { describe, expect, it } from 'vitest';
import { FakeCredentialStore } from '../testing/fakes';
import { CREDENTIAL_CONTRACT } from './credential-contract';

describe('the fake credential store keeps the credential store contract', () => {
  it.each(CREDENTIAL_CONTRACT.map((c) => [c.name, c] as const))('%s', async (_, { run, expected }) => {
    // One fake stands for one browser profile: every store opened on it is that fake.
    const profile = new FakeCredentialStore();
    expect(await run(() => profile)).toEqual(expected);
  });
});
