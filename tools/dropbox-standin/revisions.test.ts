import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDropboxStandin, type DropboxStandin } from './server.mjs';

const PATH = '/database/database.json';
const OVERWRITE = `{"path":"${PATH}","mode":"overwrite","autorename":true,"mute":false}`;
const ADD = `{"path":"${PATH}","mode":"add","autorename":false,"mute":false}`;
const update = (rev: string) => `{"path":"${PATH}","mode":{".tag":"update","update":"${rev}"},"autorename":false,"mute":false}`;
const NOT_FOUND = { error_summary: 'path/not_found/..', error: { '.tag': 'path', path: { '.tag': 'not_found' } } };
const TOKEN = 'sl.test-token';

interface Metadata {
  rev: string;
  size: number;
  server_modified: string;
}

let standin: DropboxStandin;

beforeEach(async () => {
  standin = await startDropboxStandin();
  standin.state.accessTokens.set(TOKEN, { expiresAt: Date.now() + 3_600_000, grant: 'test' });
});
afterEach(async () => {
  await standin.close();
});

function content(fn: string, arg: string, body?: string) {
  return fetch(`${standin.url}/2/files/${fn}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${TOKEN}`,
      'Dropbox-API-Arg': arg,
      ...(body === undefined ? {} : { 'Content-Type': 'application/octet-stream' }),
    },
    body,
  });
}

function rpc(fn: string, body: string, contentType = 'application/json') {
  return fetch(`${standin.url}/2/files/${fn}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': contentType },
    body,
  });
}

async function uploaded(arg: string, body: string): Promise<Metadata> {
  const answer = await content('upload', arg, body);
  expect(answer.status).toBe(200);
  return (await answer.json()) as Metadata;
}

const metadata = () => rpc('get_metadata', `{"path":"${PATH}"}`);
const revisions = (limit = 100) => rpc('list_revisions', `{"path":"${PATH}","mode":"path","limit":${limit}}`);

describe('write modes', () => {
  it('update writes over the revision named, and refuses with a conflict once another write came between', async () => {
    const first = await uploaded(ADD, 'one');
    const second = await uploaded(update(first.rev), 'two');
    expect(second.rev).not.toBe(first.rev);

    const refused = await content('upload', update(first.rev), 'three');
    expect(refused.status).toBe(409);
    const answer = (await refused.json()) as { error_summary: string; error: { '.tag': string; reason: unknown } };
    expect(answer.error_summary).toBe('path/conflict/file/..');
    expect(answer.error).toMatchObject({ '.tag': 'path', reason: { '.tag': 'conflict', conflict: { '.tag': 'file' } } });
    expect(standin.state.files.get(PATH)?.toString()).toBe('two');
  });

  it('add writes only where no other file is; identical bytes are no conflict and write nothing', async () => {
    const first = await uploaded(ADD, 'one');
    expect((await content('upload', ADD, 'other')).status).toBe(409);
    expect((await uploaded(ADD, 'one')).rev).toBe(first.rev);
    expect((await uploaded(update('0123456789'), 'one')).rev).toBe(first.rev);
    expect(standin.state.files.get(PATH)?.toString()).toBe('one');
  });

  it('overwrite writes whatever is there', async () => {
    await uploaded(ADD, 'one');
    await uploaded(OVERWRITE, 'two');
    expect(standin.state.files.get(PATH)?.toString()).toBe('two');
  });

  it('an upload session ends in the same conflict', async () => {
    const first = await uploaded(ADD, 'one');
    await uploaded(OVERWRITE, 'two');
    const started = await content('upload_session/start', '{"close":false}', 'thr');
    const { session_id } = (await started.json()) as { session_id: string };
    const finishArg = `{"cursor":{"session_id":"${session_id}","offset":3},"commit":${update(first.rev)}}`;
    const finished = await content('upload_session/finish', finishArg, 'ee');
    expect(finished.status).toBe(409);
    expect(await finished.json()).toEqual({
      error_summary: 'path/conflict/file/..',
      error: { '.tag': 'path', path: { '.tag': 'conflict', conflict: { '.tag': 'file' } } },
    });
  });

  it.each([
    ['a revision too short', update('abc')],
    ['autorename in update mode', update('0123456789').replace('"autorename":false', '"autorename":true')],
    ['a mode Dropbox does not know', OVERWRITE.replace('overwrite', 'replace')],
  ])('refuses %s as a bad argument', async (_, arg) => {
    const answer = await content('upload', arg, 'one');
    expect(answer.status).toBe(400);
    expect(await answer.text()).toMatch(/^Error in call to API function "files\/upload": HTTP header "Dropbox-API-Arg": expected exactly/);
  });
});

describe('metadata, revisions and downloads by revision', () => {
  it('get_metadata tells the current revision, or not_found before the first upload', async () => {
    const missing = await metadata();
    expect(missing.status).toBe(409);
    expect(await missing.json()).toEqual(NOT_FOUND);
    const kept = await uploaded(ADD, 'one');
    const answer = await metadata();
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ '.tag': 'file', ...kept });
  });

  it('list_revisions gives every version newest first, within the limit', async () => {
    const one = await uploaded(ADD, 'one');
    const two = await uploaded(OVERWRITE, 'two!');
    const three = await uploaded(OVERWRITE, 'three');
    const all = (await (await revisions()).json()) as { is_deleted: boolean; entries: Metadata[] };
    expect(all.is_deleted).toBe(false);
    expect(all.entries.map(({ rev, size }) => [rev, size])).toEqual([
      [three.rev, 5],
      [two.rev, 4],
      [one.rev, 3],
    ]);
    const latest = (await (await revisions(2)).json()) as { entries: Metadata[] };
    expect(latest.entries.map(({ rev }) => rev)).toEqual([three.rev, two.rev]);
  });

  it('downloads an earlier revision by rev:, with its own metadata, and answers not_found for one it never had', async () => {
    const one = await uploaded(ADD, 'one');
    await uploaded(OVERWRITE, 'two');
    const earlier = await content('download', `{"path":"rev:${one.rev}"}`);
    expect(earlier.status).toBe(200);
    expect(await earlier.text()).toBe('one');
    expect(JSON.parse(earlier.headers.get('dropbox-api-result') ?? '')).toEqual(one);

    const unknown = await content('download', '{"path":"rev:0123456789abcdef"}');
    expect(unknown.status).toBe(409);
    expect(await unknown.json()).toEqual(NOT_FOUND);
  });

  it('a file a test puts in place directly is listed as a revision too', async () => {
    standin.state.files.set(PATH, Buffer.from('placed'));
    const { entries } = (await (await revisions()).json()) as { entries: Metadata[] };
    expect(entries).toHaveLength(1);
    expect((await uploaded(update(entries[0].rev), 'next')).rev).not.toBe(entries[0].rev);
  });

  it.each([
    ['a limit above 100', () => revisions(101), /limit: 101 is not <= 100/],
    ['a body that is no JSON', () => rpc('get_metadata', '{path'), /could not decode input as JSON/],
    [
      'a wrong content type',
      () => rpc('get_metadata', `{"path":"${PATH}"}`, 'text/plain'),
      /Bad HTTP "Content-Type" header: "text\/plain"/,
    ],
  ])('refuses %s with a plain-text 400', async (_, call, text) => {
    const answer = await call();
    expect(answer.status).toBe(400);
    expect(await answer.text()).toMatch(text);
  });

  it('asks for a valid token on the new calls too', async () => {
    const answer = await fetch(`${standin.url}/2/files/list_revisions`, {
      method: 'POST',
      headers: { Authorization: 'Bearer nope', 'Content-Type': 'application/json' },
      body: `{"path":"${PATH}","mode":"path","limit":100}`,
    });
    expect(answer.status).toBe(401);
  });
});
