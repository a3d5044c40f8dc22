import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('the build settings', () => {
  it('unset, they point at the real services and the address npm start serves', () => {
    expect(readSettings({})).toMatchObject({
      dropboxRedirectUri: 'http://localhost:8100',
      dropboxApiBase: 'https://api.dropboxapi.com',
      dropboxContentBase: 'https://content.dropboxapi.com',
    });
  });

  it.each([
    ['unset: two minutes up, one minute down', {}, [120_000, 60_000]],
    ['set', { VITE_DROPBOX_UPLOAD_TIMEOUT_MS: '5000', VITE_DROPBOX_DOWNLOAD_TIMEOUT_MS: '2500' }, [5_000, 2_500]],
    [
      '0, negative or not a whole number: the defaults, never a limit that ends every request',
      { VITE_DROPBOX_UPLOAD_TIMEOUT_MS: '0', VITE_DROPBOX_DOWNLOAD_TIMEOUT_MS: '-5' },
      [120_000, 60_000],
    ],
    ['not a number', { VITE_DROPBOX_UPLOAD_TIMEOUT_MS: 'soon', VITE_DROPBOX_DOWNLOAD_TIMEOUT_MS: '1.5' }, [120_000, 60_000]],
  ])('the transfer time limits, %s', (_, env, [uploadMs, downloadMs]) => {
    expect(readSettings(env).dropboxTimeLimits).toEqual({ uploadMs, downloadMs, tokenMs: 30_000 });
  });
});
