import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDropboxStandin, type DropboxStandin, type FailureKind } from './server.mjs';

const APP_KEY = 'norvaletestkey1';
const REDIRECT_URI = 'http://localhost:8100';
const UPLOAD_ARG = '{"path":"/database/database.json","mode":"overwrite","autorename":true,"mute":false}';
const DOWNLOAD_ARG = '{"path":"/database/database.json"}';
const INVALID_TOKEN = '{"error_summary":"invalid_access_token/...","error":{".tag":"invalid_access_token"}}';
const EXPIRED_TOKEN = '{"error_summary":"expired_access_token/...","error":{".tag":"expired_access_token"}}';

let standin: DropboxStandin;

beforeEach(async () => {
  standin = await startDropboxStandin({ slowMs: 200 });
});
afterEach(async () => {
  await standin.close();
});

function pkcePair() {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

function authorizeUrl(challenge: string, overrides: Record<string, string | null> = {}) {
  const url = new URL('/oauth2/authorize', standin.url);
  const params: Record<string, string | null> = {
    client_id: APP_KEY,
    redirect_uri: REDIRECT_URI,
    response_type: 'code',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    state: 'st-42',
    token_access_type: 'offline',
    ...overrides,
  };
  for (const [name, value] of Object.entries(params)) if (value !== null) url.searchParams.set(name, value);
  return url.href;
}

/** Opens the consent page and reads where its form goes and which request it answers. */
async function openConsent(challenge: string, overrides: Record<string, string | null> = {}) {
  const html = await (await fetch(authorizeUrl(challenge, overrides))).text();
  return {
    action: new URL(/<form method="post" action="([^"]+)"/.exec(html)?.[1] ?? '', standin.url),
    requestId: /name="request" value="([^"]+)"/.exec(html)?.[1] ?? '',
  };
}

function press({ action, requestId }: { action: URL; requestId: string }, decision: 'allow' | 'deny') {
  return fetch(action, {
    method: 'POST',
    body: new URLSearchParams({ request: requestId, decision }),
    redirect: 'manual',
  });
}

/** Goes through the consent page and returns where the browser is sent back to. */
async function decide(challenge: string, decision: 'allow' | 'deny', overrides: Record<string, string | null> = {}) {
  const answer = await press(await openConsent(challenge, overrides), decision);
  expect(answer.status).toBe(302);
  return new URL(answer.headers.get('location') ?? '');
}

function postToken(params: Record<string, string>) {
  return fetch(`${standin.url}/oauth2/token`, { method: 'POST', body: new URLSearchParams(params) });
}

function exchange(code: string, verifier: string) {
  return postToken({
    grant_type: 'authorization_code',
    code,
    code_verifier: verifier,
    client_id: APP_KEY,
    redirect_uri: REDIRECT_URI,
  });
}

async function signIn() {
  const { verifier, challenge } = pkcePair();
  const code = (await decide(challenge, 'allow')).searchParams.get('code') ?? '';
  return (await (await exchange(code, verifier)).json()) as { access_token: string; refresh_token: string };
}

function upload(token: string, body: BodyInit, headers: Record<string, string> = {}) {
  return fetch(`${standin.url}/2/files/upload`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/octet-stream',
      'Dropbox-API-Arg': UPLOAD_ARG,
      ...headers,
    },
    body,
    duplex: 'half',
  } as RequestInit);
}

function download(token: string, headers: Record<string, string> = {}, signal?: AbortSignal) {
  return fetch(`${standin.url}/2/files/download`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Dropbox-API-Arg': DOWNLOAD_ARG, ...headers },
    signal,
  });
}

/** A call to one of the upload endpoints, with its argument text as given. */
function uploadCall(fn: string, token: string, arg: string, body: BodyInit) {
  return fetch(`${standin.url}/2/files/${fn}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream', 'Dropbox-API-Arg': arg },
    body,
  });
}

const cursor = (sessionId: string, offset: number) => `{"session_id":"${sessionId}","offset":${offset}}`;
const appendArg = (sessionId: string, offset: number) => `{"cursor":${cursor(sessionId, offset)},"close":false}`;
const finishArg = (sessionId: string, offset: number) => `{"cursor":${cursor(sessionId, offset)},"commit":${UPLOAD_ARG}}`;

async function startSession(token: string, body: BodyInit) {
  const started = await uploadCall('upload_session/start', token, '{"close":false}', body);
  expect(started.status).toBe(200);
  return ((await started.json()) as { session_id: string }).session_id;
}

describe('consent page', () => {
  it('shows the app and sends the user back with a code on Allow, an error on Deny', async () => {
    const { challenge } = pkcePair();
    const page = await fetch(authorizeUrl(challenge));
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<title>Dropbox - API Request Authorization</title>');
    expect(html).toContain('Norvale');
    expect(html).toMatch(/>Allow<.*>Deny</s);
    expect(html).toMatch(/action="[^"]*oauth2\/authorize[^"]*"/);

    const allowed = await decide(challenge, 'allow');
    expect(allowed.href.startsWith(`${REDIRECT_URI}/?`)).toBe(true);
    expect(allowed.searchParams.get('code')).toMatch(/^[\w-]{20,}$/);
    expect(allowed.searchParams.get('state')).toBe('st-42');

    const denied = await decide(challenge, 'deny');
    expect(denied.href).toBe(
      `${REDIRECT_URI}/?error=access_denied&error_description=The+user+chose+not+to+give+your+app+access+to+their+Dropbox+account.&state=st-42`,
    );
  });

  it('answers each consent page once', async () => {
    const consent = await openConsent(pkcePair().challenge);
    expect((await press(consent, 'allow')).status).toBe(302);
    expect((await press(consent, 'allow')).status).toBe(400);
  });

  it.each([
    ['an unknown client_id', { client_id: 'otherkey' }, 'Invalid client_id'],
    ['a redirect_uri differing by a slash', { redirect_uri: `${REDIRECT_URI}/` }, 'Invalid redirect_uri'],
    ['the implicit flow', { response_type: 'token' }, 'response_type'],
    ['a plain challenge', { code_challenge_method: 'plain' }, 'code_challenge_method'],
    ['no challenge', { code_challenge: null }, 'code_challenge'],
    ['a padded challenge', { code_challenge: `${'a'.repeat(43)}=` }, 'code_challenge'],
  ])('refuses %s with an error page', async (_, overrides, message) => {
    const page = await fetch(authorizeUrl(pkcePair().challenge, overrides), { redirect: 'manual' });
    expect(page.status).toBe(400);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain(message);
  });

  it('approves at once when set to', async () => {
    await standin.close();
    standin = await startDropboxStandin({ autoApprove: true });
    const answer = await fetch(authorizeUrl(pkcePair().challenge), { redirect: 'manual' });
    expect(answer.status).toBe(302);
    const location = new URL(answer.headers.get('location') ?? '');
    expect(location.searchParams.get('code')).toBeTruthy();
    expect(location.searchParams.get('state')).toBe('st-42');
  });
});

describe('token endpoint', () => {
  it('trades a code once, and only for the matching verifier', async () => {
    const { verifier, challenge } = pkcePair();
    const code = (await decide(challenge, 'allow')).searchParams.get('code') ?? '';

    const wrong = await exchange(code, pkcePair().verifier);
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toEqual({ error: 'invalid_grant', error_description: expect.any(String) });

    const right = await exchange(code, verifier);
    expect(right.status).toBe(200);
    expect(right.headers.get('access-control-allow-origin')).toBe('*');
    expect(await right.json()).toEqual({
      access_token: expect.stringMatching(/^sl\./),
      token_type: 'bearer',
      expires_in: 14400,
      refresh_token: expect.any(String),
      scope: expect.any(String),
      uid: '12345',
      account_id: expect.stringMatching(/^dbid:/),
    });

    const again = await exchange(code, verifier);
    expect(again.status).toBe(400);
    expect((await again.json()).error).toBe('invalid_grant');
  });

  it('hands out no refresh token without offline access', async () => {
    const { verifier, challenge } = pkcePair();
    const back = await decide(challenge, 'allow', { token_access_type: null });
    const code = back.searchParams.get('code') ?? '';
    const tokens = await (await exchange(code, verifier)).json();
    expect(tokens.access_token).toBeTruthy();
    expect(tokens).not.toHaveProperty('refresh_token');
  });

  it.each([
    ['client_id', { client_id: 'otherkey' }, 'invalid_client'],
    ['redirect_uri', { redirect_uri: 'http://localhost:8100/' }, 'invalid_grant'],
    ['code', { code: 'no-such-code' }, 'invalid_grant'],
    ['grant_type', { grant_type: 'password' }, 'unsupported_grant_type'],
  ])('refuses a wrong %s', async (_, overrides, error) => {
    const { verifier, challenge } = pkcePair();
    const code = (await decide(challenge, 'allow')).searchParams.get('code') ?? '';
    const answer = await postToken({
      grant_type: 'authorization_code',
      code,
      code_verifier: verifier,
      client_id: APP_KEY,
      redirect_uri: REDIRECT_URI,
      ...overrides,
    });
    expect(answer.status).toBe(400);
    expect((await answer.json()).error).toBe(error);
  });

  it('refreshes into a working access token until the app is unlinked', async () => {
    const { refresh_token } = await signIn();
    standin.state.expireAccessTokens();
    const refresh = () => postToken({ grant_type: 'refresh_token', refresh_token, client_id: APP_KEY });

    const answer = await refresh();
    expect(answer.status).toBe(200);
    const fresh = await answer.json();
    expect(fresh).toEqual({ access_token: expect.stringMatching(/^sl\./), token_type: 'bearer', expires_in: 14400 });
    expect((await download(fresh.access_token)).status).toBe(409);

    standin.state.revokeAll();
    const revoked = await refresh();
    expect(revoked.status).toBe(400);
    expect((await revoked.json()).error).toBe('invalid_grant');
  });

  it('with rotation, every refresh hands out the next refresh token and retires the one used', async () => {
    await standin.close();
    standin = await startDropboxStandin({ rotateRefreshTokens: true });
    const first = (await signIn()).refresh_token;
    const refresh = (refresh_token: string) => postToken({ grant_type: 'refresh_token', refresh_token, client_id: APP_KEY });

    const answer = await refresh(first);
    expect(answer.status).toBe(200);
    const fresh = await answer.json();
    expect(fresh).toEqual({
      access_token: expect.stringMatching(/^sl\./),
      token_type: 'bearer',
      expires_in: 14400,
      refresh_token: expect.any(String),
    });
    expect(fresh.refresh_token).not.toBe(first);

    const retired = await refresh(first);
    expect(retired.status).toBe(400);
    expect((await retired.json()).error).toBe('invalid_grant');
    expect((await refresh(fresh.refresh_token)).status).toBe(200);
  });
});

describe('sign-out', () => {
  function revoke(token: string, init: RequestInit = {}) {
    return fetch(`${standin.url}/2/auth/token/revoke`, {
      method: 'POST',
      ...init,
      headers: { Authorization: `Bearer ${token}`, ...init.headers },
    });
  }
  const refresh = (refresh_token: string) => postToken({ grant_type: 'refresh_token', refresh_token, client_id: APP_KEY });

  it('token/revoke disables the access token, its refresh token and every access token of that sign-in, and no other', async () => {
    const mine = await signIn();
    const refreshed = (await (await refresh(mine.refresh_token)).json()) as { access_token: string };
    const other = await signIn();

    const answer = await revoke(mine.access_token);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(await answer.text()).toBe('null');

    for (const token of [mine.access_token, refreshed.access_token]) expect((await download(token)).status).toBe(401);
    expect((await refresh(mine.refresh_token)).status).toBe(400);
    expect(await (await revoke(mine.access_token)).text()).toBe(INVALID_TOKEN);
    expect((await download(other.access_token)).status).toBe(409);
    expect((await refresh(other.refresh_token)).status).toBe(200);
  });

  it('a token handed out by a refresh revokes the whole sign-in too, also after the refresh token has rotated', async () => {
    await standin.close();
    standin = await startDropboxStandin({ rotateRefreshTokens: true });
    const first = await signIn();
    const next = (await (await refresh(first.refresh_token)).json()) as { access_token: string; refresh_token: string };
    expect((await revoke(next.access_token)).status).toBe(200);
    expect((await download(first.access_token)).status).toBe(401);
    expect((await refresh(next.refresh_token)).status).toBe(400);
    expect([standin.state.accessTokens.size, standin.state.refreshTokens.size, standin.state.refreshGrants.size]).toEqual([0, 0, 0]);
  });

  it.each([
    ['no body and no Content-Type', {}, 200, 'null'],
    ['the JSON null', { headers: { 'Content-Type': 'application/json' }, body: 'null' }, 200, 'null'],
    ['the JSON null in the CORS form', { headers: { 'Content-Type': 'text/plain; charset=dropbox-cors-hack' }, body: 'null' }, 200, 'null'],
    [
      'an empty JSON body',
      { headers: { 'Content-Type': 'application/json' }, body: '' },
      400,
      'Error in call to API function "auth/token/revoke": request body: could not decode input as JSON',
    ],
    [
      'an argument it does not take',
      { headers: { 'Content-Type': 'application/json' }, body: '{"token":"x"}' },
      400,
      'Error in call to API function "auth/token/revoke": request body: expected null, got value',
    ],
    [
      'a form body',
      { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'token=x' },
      400,
      'Error in call to API function "auth/token/revoke": Bad HTTP "Content-Type" header: "application/x-www-form-urlencoded".  Expecting one of "application/json", "application/json; charset=utf-8", "text/plain; charset=dropbox-cors-hack".',
    ],
  ])('token/revoke with %s answers %i', async (_, init, status, text) => {
    const { access_token } = await signIn();
    const answer = await revoke(access_token, init);
    expect([answer.status, await answer.text()]).toEqual([status, text]);
    expect(standin.state.accessTokens.has(access_token)).toBe(status !== 200);
  });

  it.each([
    ['no token', '', INVALID_TOKEN],
    ['an unknown token', 'Bearer sl.nope', INVALID_TOKEN],
    ['an expired token', null, EXPIRED_TOKEN],
  ])('token/revoke answers 401 to %s and disables nothing', async (_, authorization, body) => {
    const { access_token, refresh_token } = await signIn();
    if (authorization === null) standin.state.expireAccessTokens();
    const answer = await fetch(`${standin.url}/2/auth/token/revoke`, {
      method: 'POST',
      headers: { Authorization: authorization ?? `Bearer ${access_token}` },
    });
    expect([answer.status, await answer.text()]).toEqual([401, body]);
    expect(standin.state.refreshTokens.has(refresh_token)).toBe(true);
  });
});

describe('content endpoints', () => {
  it('stores an upload and gives the same bytes and metadata back', async () => {
    const { access_token } = await signIn();
    const bytes = Buffer.from('{"milestones":[{"title":"First smile ☺"}]}');

    const uploaded = await upload(access_token, bytes);
    expect(uploaded.status).toBe(200);
    const metadata = await uploaded.json();
    expect(metadata).toMatchObject({
      name: 'database.json',
      path_lower: '/database/database.json',
      path_display: '/database/database.json',
      id: expect.stringMatching(/^id:/),
      rev: expect.any(String),
      size: bytes.length,
      client_modified: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
    });
    expect(standin.state.files.get('/database/database.json')).toEqual(bytes);

    const downloaded = await download(access_token);
    expect(downloaded.status).toBe(200);
    expect(downloaded.headers.get('content-type')).toBe('application/octet-stream');
    expect(JSON.parse(downloaded.headers.get('dropbox-api-result') ?? '')).toEqual(metadata);
    expect(Buffer.from(await downloaded.arrayBuffer())).toEqual(bytes);
  });

  it('gives the exact not-found answer for a missing backup', async () => {
    const { access_token } = await signIn();
    const answer = await download(access_token);
    expect(answer.status).toBe(409);
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(await answer.text()).toBe('{"error_summary":"path/not_found/..","error":{".tag":"path","path":{".tag":"not_found"}}}');
  });

  it.each([
    ['upload', 'an added space', { 'Dropbox-API-Arg': UPLOAD_ARG.replace(',"mute"', ', "mute"') }],
    ['upload', 'another path', { 'Dropbox-API-Arg': UPLOAD_ARG.replace('database.json', 'db.json') }],
    ['upload', 'broken JSON', { 'Dropbox-API-Arg': UPLOAD_ARG.slice(1) }],
    ['upload', 'a JSON body type', { 'Content-Type': 'application/json' }],
    ['download', 'a leading space', { 'Dropbox-API-Arg': '{ "path":"/database/database.json"}' }],
  ])('refuses files/%s when the request has %s', async (fn, _, headers) => {
    const { access_token } = await signIn();
    const answer = fn === 'upload' ? await upload(access_token, 'x', headers) : await download(access_token, headers);
    expect(answer.status).toBe(400);
    expect(await answer.text()).toMatch(new RegExp(`^Error in call to API function "files/${fn}": `));
    expect(standin.state.files.size).toBe(0);
  });

  it.each([
    ['no token', () => '', INVALID_TOKEN],
    ['an unknown token', () => 'Bearer sl.nope', INVALID_TOKEN],
    ['a lower-case scheme', (token: string) => `bearer ${token}`, INVALID_TOKEN],
    ['an expired token', (token: string) => (standin.state.expireAccessTokens(), `Bearer ${token}`), EXPIRED_TOKEN],
  ])('answers 401 to %s', async (_, authorization, body) => {
    const { access_token } = await signIn();
    const answer = await download(access_token, { Authorization: authorization(access_token) });
    expect(answer.status).toBe(401);
    expect(await answer.text()).toBe(body);
  });

  it('refuses an upload over 150 MiB', async () => {
    const { access_token } = await signIn();
    const chunk = new Uint8Array(1024 * 1024);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent > 150) return controller.close();
        sent += 1;
        controller.enqueue(sent > 150 ? chunk.subarray(0, 1) : chunk);
      },
    });
    const answer = await upload(access_token, body);
    expect(answer.status).toBe(413);
    expect(standin.state.files.size).toBe(0);
  });
});

describe('upload sessions', () => {
  it('start, append and finish store the parts as one file, with the metadata of a single upload', async () => {
    const { access_token } = await signIn();
    const parts = [Buffer.from('[{"baby":[{"name":"Zo'), Buffer.from('ë"}]}, {"settings":[]}'), Buffer.from(', {"milestones":[]}]')];
    const sessionId = await startSession(access_token, parts[0]);
    expect(sessionId).toMatch(/^[\w-]{16,}$/);

    const appended = await uploadCall('upload_session/append_v2', access_token, appendArg(sessionId, parts[0].length), parts[1]);
    expect(appended.status).toBe(200);
    expect(await appended.text()).toBe('null');
    expect(standin.state.files.size).toBe(0);

    const finished = await uploadCall(
      'upload_session/finish',
      access_token,
      finishArg(sessionId, parts[0].length + parts[1].length),
      parts[2],
    );
    expect(finished.status).toBe(200);
    const whole = Buffer.concat(parts);
    expect(standin.state.files.get('/database/database.json')).toEqual(whole);
    expect(await finished.json()).toMatchObject({ path_display: '/database/database.json', size: whole.length });
    expect(Buffer.from(await (await download(access_token)).arrayBuffer())).toEqual(whole);
  });

  it.each([
    ['start', 'close true', 'upload_session/start', () => '{"close":true}'],
    ['append_v2', 'an added space', 'upload_session/append_v2', (id: string) => appendArg(id, 1).replace(',"close"', ', "close"')],
    ['append_v2', 'an offset as text', 'upload_session/append_v2', (id: string) => appendArg(id, 1).replace('"offset":1', '"offset":"1"')],
    ['finish', 'another path in the commit', 'upload_session/finish', (id: string) => finishArg(id, 1).replace('database.json', 'db.json')],
    ['finish', 'another mode in the commit', 'upload_session/finish', (id: string) => finishArg(id, 1).replace('"overwrite"', '"add"')],
  ])('refuses %s with %s', async (_, __, fn, arg) => {
    const { access_token } = await signIn();
    const sessionId = await startSession(access_token, 'x');
    const answer = await uploadCall(fn, access_token, arg(sessionId), 'y');
    expect(answer.status).toBe(400);
    expect(await answer.text()).toMatch(new RegExp(`^Error in call to API function "files/${fn}": `));
    expect(standin.state.files.size).toBe(0);
  });

  it.each([
    [
      'an unknown session',
      'upload_session/append_v2',
      () => appendArg('nosuchsession', 3),
      '{"error_summary":"not_found/..","error":{".tag":"not_found"}}',
    ],
    [
      'an offset behind the bytes received',
      'upload_session/append_v2',
      (id: string) => appendArg(id, 1),
      '{"error_summary":"incorrect_offset/..","error":{".tag":"incorrect_offset","correct_offset":3}}',
    ],
    [
      'a finish at the wrong offset',
      'upload_session/finish',
      (id: string) => finishArg(id, 4),
      '{"error_summary":"lookup_failed/incorrect_offset/..","error":{".tag":"lookup_failed","lookup_failed":{".tag":"incorrect_offset","correct_offset":3}}}',
    ],
  ])('answers 409 to %s, storing nothing', async (_, fn, arg, body) => {
    const { access_token } = await signIn();
    const sessionId = await startSession(access_token, 'abc');
    const answer = await uploadCall(fn, access_token, arg(sessionId), 'd');
    expect(answer.status).toBe(409);
    expect(await answer.text()).toBe(body);
    expect(standin.state.files.size).toBe(0);
  });

  it('a finished session takes nothing more', async () => {
    const { access_token } = await signIn();
    const sessionId = await startSession(access_token, 'abc');
    expect((await uploadCall('upload_session/finish', access_token, finishArg(sessionId, 3), 'd')).status).toBe(200);
    const again = await uploadCall('upload_session/append_v2', access_token, appendArg(sessionId, 4), 'e');
    expect(again.status).toBe(409);
    expect(await again.text()).toBe('{"error_summary":"closed/..","error":{".tag":"closed"}}');
    expect(standin.state.files.get('/database/database.json')?.toString()).toBe('abcd');
  });

  it('answers 401 to a session call without a valid token', async () => {
    const { access_token } = await signIn();
    const sessionId = await startSession(access_token, 'abc');
    const answer = await uploadCall('upload_session/finish', 'sl.nope', finishArg(sessionId, 3), 'd');
    expect(answer.status).toBe(401);
    expect(await answer.text()).toBe(INVALID_TOKEN);
  });
});

describe('bandwidth limit', () => {
  const RATE = 1024 * 1024;
  const bytes = randomBytes(RATE / 2);

  it('an upload and a download each take as long as their bytes need at the set rate, and arrive whole', async () => {
    const { access_token } = await signIn();
    standin.limitBandwidth(RATE);
    // The first piece may cross before the clock starts; everything after it is held to the rate.
    const atLeastMs = ((bytes.length - 64 * 1024) / RATE) * 1000;

    let started = performance.now();
    expect((await upload(access_token, bytes)).status).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(atLeastMs);

    started = performance.now();
    const downloaded = Buffer.from(await (await download(access_token)).arrayBuffer());
    expect(performance.now() - started).toBeGreaterThanOrEqual(atLeastMs);
    // Compared as one value: element by element, half a megabyte takes seconds.
    expect(downloaded.equals(bytes)).toBe(true);
  });
});

describe('injected failures', () => {
  it.each<[FailureKind, number, string | null]>([
    ['status500', 500, null],
    ['status429', 429, '1'],
    ['expired', 401, null],
  ])('%s answers the next call with %i', async (kind, status, retryAfter) => {
    const { access_token } = await signIn();
    standin.failNext(kind);
    const failed = await download(access_token);
    expect(failed.status).toBe(status);
    expect(failed.headers.get('retry-after')).toBe(retryAfter);
    expect(failed.headers.get('access-control-allow-origin')).toBe('*');
    expect((await download(access_token)).status).toBe(kind === 'expired' ? 401 : 409);
  });

  it('drop closes the connection without an answer', async () => {
    const { access_token } = await signIn();
    standin.failNext('drop');
    await expect(upload(access_token, 'x')).rejects.toThrow(TypeError);
    expect(standin.state.files.size).toBe(0);
    expect((await upload(access_token, 'x')).status).toBe(200);
  });

  it('slow holds the answer back, so a caller with a time limit gives up', async () => {
    const { access_token } = await signIn();
    standin.failNext('slow');
    standin.failNext('slow');
    const controller = new AbortController();
    const abandoned = download(access_token, {}, controller.signal);
    setTimeout(() => controller.abort(), 20);
    await expect(abandoned).rejects.toThrow(/abort/i);
    expect((await download(access_token)).status).toBe(409);
  });

  it('tokenFail refuses the next token call only', async () => {
    const { refresh_token } = await signIn();
    standin.failNext('tokenFail');
    const refresh = () => postToken({ grant_type: 'refresh_token', refresh_token, client_id: APP_KEY });
    const failed = await refresh();
    expect(failed.status).toBe(400);
    expect((await failed.json()).error).toBe('invalid_grant');
    expect((await refresh()).status).toBe(200);
  });

  it('rejects an unknown kind', () => {
    expect(() => standin.failNext('teapot' as FailureKind)).toThrow();
  });
});

describe('browser access', () => {
  it('allows the preflight and records every request', async () => {
    const preflight = await fetch(`${standin.url}/2/files/upload`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,dropbox-api-arg',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toBe('POST, OPTIONS');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type, Dropbox-API-Arg');

    const refused = await download('sl.nope');
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
    expect(refused.headers.get('access-control-expose-headers')).toBe('Dropbox-API-Result');

    expect(standin.state.requests).toEqual([
      expect.objectContaining({ method: 'OPTIONS', path: '/2/files/upload' }),
      expect.objectContaining({
        method: 'POST',
        path: '/2/files/download',
        headers: expect.objectContaining({ authorization: 'Bearer sl.nope', 'dropbox-api-arg': DOWNLOAD_ARG }),
      }),
    ]);
  });
});
