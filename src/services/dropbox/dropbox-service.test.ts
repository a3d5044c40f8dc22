import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startDropboxStandin, type DropboxStandin, type FailureKind, type StandinOptions } from '../../../tools/dropbox-standin/server.mjs';
import { EventBus, type Topic } from '../../shared/event-bus';
import { readSettings } from '../../shared/settings';
import { WebHttp } from '../../platform/web-http';
import { FakeAuthWindow, FakeCredentialStore, type FakeAuthSession } from '../../testing/fakes';
import { NodeXhr } from '../../testing/node-xhr';
import {
  AUTH_FAILED,
  DOWNLOAD_ARG,
  DropboxService,
  REFRESH_TOKEN_ENTRY,
  SESSION_START_ARG,
  SignInDeniedError,
  UPLOAD_ARG,
} from './dropbox-service';

const APP_KEY = 'norvaletestkey1';
const REDIRECT = 'http://localhost:8100';
const TOPICS: Topic[] = ['login:success', 'upload:success', 'upload:failed', 'download:json', 'download:jsonError'];
/** The most one upload request carries here, so that a document of a few kilobytes goes up in parts. */
const PART_BYTES = 1024;

let standin: DropboxStandin;
let bus: EventBus;
let events: [Topic, unknown][];
let authWindow: FakeAuthWindow;
let credentials: FakeCredentialStore;
let tokenChanges: string[];
let drop: DropboxService;
/** Called with the path of each request as it goes out; a request for which it throws gets no answer. */
let beforeSend: (path: string) => void;
let warnings: MockInstance<typeof console.warn>;

/** A stand-in, and a service that talks to it through the web adapter. */
async function startService(options: StandinOptions = {}): Promise<void> {
  standin = await startDropboxStandin({ appKey: APP_KEY, redirectUri: REDIRECT, slowMs: 2_000, ...options });
  bus = new EventBus();
  events = [];
  for (const topic of TOPICS) bus.subscribe(topic, (payload) => events.push([topic, payload]));
  authWindow = new FakeAuthWindow();
  credentials = new FakeCredentialStore();
  tokenChanges = [];
  beforeSend = () => undefined;
  const web = new WebHttp(() => new NodeXhr());
  drop = new DropboxService({
    bus,
    http: {
      post: async (request) => {
        beforeSend(new URL(request.url).pathname);
        return web.post(request);
      },
    },
    authWindow,
    credentials,
    settings: readSettings({
      VITE_DROPBOX_APP_KEY: APP_KEY,
      VITE_DROPBOX_REDIRECT_URI: REDIRECT,
      VITE_DROPBOX_AUTH_BASE: standin.url,
      VITE_DROPBOX_API_BASE: standin.url,
      VITE_DROPBOX_CONTENT_BASE: standin.url,
    }),
    limits: { uploadMs: 500, downloadMs: 500 },
    uploadPartBytes: PART_BYTES,
  });
  drop.onTokenChange((token) => tokenChanges.push(token));
}

beforeEach(async () => {
  await startService();
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Diagnostics may name what failed, never a credential.
  const logged = warnings.mock.calls.flat().join(' ');
  for (const token of [...standin.state.accessTokens.keys(), ...standin.state.refreshTokens]) expect(logged).not.toContain(token);
  vi.restoreAllMocks();
  vi.useRealTimers();
  await standin.close();
});

/** Starts a sign-in and waits for its popup. */
async function startLogin(): Promise<{ login: Promise<string>; session: FakeAuthSession }> {
  const login = drop.login();
  login.catch(() => undefined);
  await vi.waitFor(() => expect(authWindow.sessions).toHaveLength(1));
  return { login, session: authWindow.sessions[0] };
}

/**
 * Plays the popup: loads the consent page, presses a button, and reports every page start to the
 * session as the window would. Returns the redirect address.
 */
async function consent(session: FakeAuthSession, decision: 'allow' | 'deny'): Promise<string> {
  session.load(session.url);
  const html = await (await fetch(session.url)).text();
  const action = new URL(/<form method="post" action="([^"]+)"/.exec(html)![1], standin.url).href;
  const request = /name="request" value="([^"]+)"/.exec(html)![1];
  session.load(action);
  const answer = await fetch(action, { method: 'POST', body: new URLSearchParams({ request, decision }), redirect: 'manual' });
  return answer.headers.get('location')!;
}

async function signIn(): Promise<void> {
  const { login, session } = await startLogin();
  session.load(await consent(session, 'allow'));
  await login;
}

function lastRequest(path: string) {
  return standin.state.requests.filter((r) => r.path === path && r.method === 'POST').at(-1)!;
}

/** The paths of the requests sent, preflights left out, from the first upload call on. */
function uploadCalls(): string[] {
  const paths = standin.state.requests.filter((r) => r.method === 'POST').map((r) => r.path);
  return paths.slice(paths.findIndex((path) => path.startsWith('/2/files/upload')));
}

const stored = () => standin.state.files.get('/database/database.json');

describe('signing in', () => {
  it("asks for a code with PKCE and offline access, and the consent page's Allow signs in once", async () => {
    const { login, session } = await startLogin();
    const address = new URL(session.url);
    expect(`${address.origin}${address.pathname}`).toBe(`${standin.url}/oauth2/authorize`);
    expect([...address.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'code_challenge',
      'code_challenge_method',
      'state',
      'token_access_type',
    ]);
    expect(session.url).toContain(`?client_id=${APP_KEY}&redirect_uri=${REDIRECT}&response_type=code&`);
    expect(address.searchParams.get('code_challenge_method')).toBe('S256');
    expect(address.searchParams.get('token_access_type')).toBe('offline');

    const redirect = await consent(session, 'allow');
    expect(session.closed).toBe(false);
    session.load(redirect);
    await expect(login).resolves.toBe(redirect);
    expect(session.closed).toBe(true);
    expect(events).toEqual([['login:success', drop.accessToken]]);
    expect(standin.state.accessTokens.has(drop.accessToken)).toBe(true);
    expect(standin.state.refreshTokens.has(credentials.entries.get(REFRESH_TOKEN_ENTRY)!)).toBe(true);
  });

  it('Deny fails the sign-in as a denial, closes the window and keeps nothing', async () => {
    const { login, session } = await startLogin();
    const redirect = await consent(session, 'deny');
    expect(redirect).toContain('error=access_denied');
    session.load(redirect);
    await expect(login).rejects.toThrow(AUTH_FAILED);
    await expect(login).rejects.toBeInstanceOf(SignInDeniedError);
    expect(session.closed).toBe(true);
    expect(events).toEqual([]);
    expect(drop.accessToken).toBe('');
    expect(credentials.entries.size).toBe(0);
  });

  it.each(['blocked', 'closed'] as const)(
    'a sign-in window that was %s fails the sign-in, is let go, and the next sign-in works',
    async (reason) => {
      const { login, session } = await startLogin();
      session.end(reason);
      await expect(login).rejects.toThrow(`the sign-in window was ${reason}`);
      expect(session.closed).toBe(true);
      expect(events).toEqual([]);
      const next = drop.login();
      await vi.waitFor(() => expect(authWindow.sessions).toHaveLength(2));
      authWindow.sessions[1].load(await consent(authWindow.sessions[1], 'allow'));
      await expect(next).resolves.toContain('code=');
    },
  );

  it('another page first fails the sign-in, and the redirect after it still signs in', async () => {
    const { login, session } = await startLogin();
    const redirect = await consent(session, 'allow');
    session.load('http://localhost:8100.example/?code=x');
    await expect(login).rejects.toThrow(AUTH_FAILED);
    expect(session.closed).toBe(false);
    session.load(redirect);
    await vi.waitFor(() => expect(events.map(([topic]) => topic)).toEqual(['login:success']));
    expect(session.closed).toBe(true);
  });

  it("a redirect that does not carry this sign-in's state is ignored", async () => {
    const { login, session } = await startLogin();
    const redirect = new URL(await consent(session, 'allow'));
    const forged = new URL(redirect);
    forged.searchParams.set('state', 'someone-else');
    forged.searchParams.set('code', 'someone-elses-code');
    session.load(forged.href);
    expect(session.closed).toBe(false);
    session.load(redirect.href);
    await login;
    // Had the forged address been taken, its code would have gone to the token endpoint and failed there.
    expect(standin.state.requests.filter((r) => r.path === '/oauth2/token')).toHaveLength(1);
    expect(events.map(([topic]) => topic)).toEqual(['login:success']);
  });
});

describe('upload and download', () => {
  const document =
    '[{"baby":[{"id": "1", "name": "Zoë\\n", "gender": "2", "birth_date": "2023-04-05", "image": ""}]}, {"settings":[]}, {"milestones":[]}]';

  it('sends the document as UTF-8 with the exact headers, and downloads it back parsed', async () => {
    await signIn();
    await drop.upload(new Blob([document]));
    const upload = lastRequest('/2/files/upload');
    expect(upload.headers.authorization).toBe(`Bearer ${drop.accessToken}`);
    expect(upload.headers['content-type']).toBe('application/octet-stream');
    expect(upload.headers['dropbox-api-arg']).toBe(UPLOAD_ARG);
    expect(standin.state.files.get('/database/database.json')!.toString('utf8')).toBe(document);

    await drop.downloadFile();
    expect(lastRequest('/2/files/download').headers['dropbox-api-arg']).toBe(DOWNLOAD_ARG);
    expect(events.slice(1)).toEqual([
      ['upload:success', ''],
      ['download:json', JSON.parse(document)],
    ]);
  });

  it('a download with no backup stored yet (409) reports the error answer', async () => {
    await signIn();
    await drop.downloadFile();
    expect(events.at(-1)).toEqual([
      'download:jsonError',
      { error_summary: 'path/not_found/..', error: { '.tag': 'path', path: { '.tag': 'not_found' } } },
    ]);
  });

  it('a stored file that is not JSON downloads as no document', async () => {
    await signIn();
    standin.state.files.set('/database/database.json', Buffer.from('not json'));
    await drop.downloadFile();
    expect(events.at(-1)).toEqual(['download:json', undefined]);
  });

  it.each<FailureKind>(['status500', 'status429', 'drop', 'slow'])(
    'an upload answered with %s fails, keeping the sign-in',
    async (kind) => {
      await signIn();
      const token = drop.accessToken;
      standin.failNext(kind);
      await drop.upload(new Blob([document]));
      expect(events.at(-1)).toEqual(['upload:failed', '']);
      expect(drop.accessToken).toBe(token);
    },
  );

  it.each<FailureKind>(['status500', 'drop', 'slow'])('a download answered with %s fails with no document', async (kind) => {
    await signIn();
    standin.failNext(kind);
    await drop.downloadFile();
    expect(events.at(-1)).toEqual(['download:jsonError', undefined]);
  });
});

describe('signing out', () => {
  const refreshes = (refreshToken: string) =>
    fetch(`${standin.url}/oauth2/token`, {
      method: 'POST',
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken, client_id: APP_KEY }),
    });

  it('asks Dropbox to disable the whole sign-in with token/revoke, and forgets both tokens', async () => {
    await signIn();
    const [token, refreshToken] = [drop.accessToken, credentials.entries.get(REFRESH_TOKEN_ENTRY)!];
    await drop.signOut();
    const revoke = lastRequest('/2/auth/token/revoke');
    expect([revoke.headers.authorization, revoke.headers['content-type'], revoke.headers['content-length']]).toEqual([
      `Bearer ${token}`,
      undefined,
      '0',
    ]);
    expect([drop.accessToken, credentials.entries.has(REFRESH_TOKEN_ENTRY)]).toEqual(['', false]);
    expect(standin.state.accessTokens.has(token)).toBe(false);
    expect((await refreshes(refreshToken)).status).toBe(400);
    expect(tokenChanges).toEqual([]);
  });

  it('an access token past its lifetime is refreshed first, so that the revoke reaches the sign-in', async () => {
    await signIn();
    const refreshToken = credentials.entries.get(REFRESH_TOKEN_ENTRY)!;
    standin.state.expireAccessTokens();
    await drop.signOut();
    expect(
      standin.state.requests
        .filter((r) => r.method === 'POST')
        .map((r) => r.path)
        .slice(-3),
    ).toEqual(['/2/auth/token/revoke', '/oauth2/token', '/2/auth/token/revoke']);
    expect((await refreshes(refreshToken)).status).toBe(400);
    expect([drop.accessToken, credentials.entries.has(REFRESH_TOKEN_ENTRY)]).toEqual(['', false]);
  });

  it.each([
    [
      'gets no answer',
      () =>
        (beforeSend = (path) => {
          if (path === '/2/auth/token/revoke') throw new Error('offline');
        }),
    ],
    ['is answered with a 500', () => standin.failNext('status500')],
    ['is cut off', () => standin.failNext('drop')],
    ['finds the sign-in already gone at Dropbox', () => standin.state.revokeAll()],
  ])('a revoke that %s still forgets both tokens', async (_, fail) => {
    await signIn();
    fail();
    await drop.signOut();
    expect([drop.accessToken, credentials.entries.has(REFRESH_TOKEN_ENTRY)]).toEqual(['', false]);
  });
});

describe('progress', () => {
  /** A JSON document of about `bytes` bytes. */
  const documentOf = (bytes: number) => JSON.stringify('x'.repeat(bytes - 2));

  it.each([
    ['in one request', PART_BYTES],
    ['in an upload session', PART_BYTES * 3.5],
  ])('an upload %s tells the bytes sent of the whole, rising to all of them', async (_, size) => {
    await signIn();
    const told: [number, number | undefined][] = [];
    await drop.upload(new Blob([documentOf(size)]), (...progress) => told.push(progress));
    expect(events.at(-1)).toEqual(['upload:success', '']);
    expect(told.length).toBeGreaterThan(0);
    expect(told.every(([, total]) => total === size)).toBe(true);
    expect(told.map(([sent]) => sent)).toEqual([...told.map(([sent]) => sent)].sort((a, b) => a - b));
    expect(told.at(-1)).toEqual([size, size]);
  });

  it('a download tells the bytes received of the size Dropbox gives', async () => {
    await signIn();
    const document = documentOf(300_000);
    standin.state.files.set('/database/database.json', Buffer.from(document));
    const told: [number, number | undefined][] = [];
    await drop.downloadFile((...progress) => told.push(progress));
    expect(events.at(-1)).toEqual(['download:json', JSON.parse(document)]);
    expect(told.length).toBeGreaterThan(1);
    expect(told.every(([, total]) => total === 300_000)).toBe(true);
    expect(told.at(-1)).toEqual([300_000, 300_000]);
  });
});

describe('a document larger than one request may carry', () => {
  const START = '/2/files/upload_session/start';
  const APPEND = '/2/files/upload_session/append_v2';
  const FINISH = '/2/files/upload_session/finish';

  /** A JSON document of `bytes` UTF-8 bytes, whose letters of two to four bytes straddle the part boundaries. */
  function documentOf(bytes: number): string {
    const letters = ['ë', '☺', '👶', 'a'];
    let text = '';
    let size = 2;
    for (let i = 0; size + 4 <= bytes - 8; i++) {
      text += letters[i % letters.length];
      size += Buffer.byteLength(letters[i % letters.length]);
    }
    return JSON.stringify(text + 'z'.repeat(bytes - size));
  }

  it('goes up in an upload session whose parts join to its exact bytes, committed as a single upload is', async () => {
    await signIn();
    const document = documentOf(PART_BYTES * 2.5);
    const bytes = Buffer.from(document, 'utf8');
    expect(bytes.length).toBe(PART_BYTES * 2.5);
    // Both boundaries fall inside a letter.
    expect([PART_BYTES, PART_BYTES * 2].map((end) => bytes.subarray(0, end).toString().endsWith('\ufffd'))).toEqual([true, true]);
    await drop.upload(new Blob([document]));

    expect(events.at(-1)).toEqual(['upload:success', '']);
    expect(uploadCalls()).toEqual([START, APPEND, FINISH]);
    const sessionId = (JSON.parse(lastRequest(APPEND).headers['dropbox-api-arg'] as string) as { cursor: { session_id: string } }).cursor
      .session_id;
    expect(lastRequest(START).headers['dropbox-api-arg']).toBe(SESSION_START_ARG);
    expect(lastRequest(APPEND).headers['dropbox-api-arg']).toBe(`{"cursor":{"session_id":"${sessionId}","offset":1024},"close":false}`);
    expect(lastRequest(FINISH).headers['dropbox-api-arg']).toBe(
      `{"cursor":{"session_id":"${sessionId}","offset":2048},"commit":${UPLOAD_ARG}}`,
    );
    for (const path of [START, APPEND, FINISH]) {
      expect(lastRequest(path).headers['content-type']).toBe('application/octet-stream');
      expect(lastRequest(path).headers.authorization).toBe(`Bearer ${drop.accessToken}`);
    }
    expect(stored()!.equals(bytes)).toBe(true);

    await drop.downloadFile();
    expect(events.at(-1)).toEqual(['download:json', JSON.parse(document)]);
  });

  it.each([
    ["exactly one request's worth: one upload", PART_BYTES, ['/2/files/upload']],
    ['one byte more: a start and a finish', PART_BYTES + 1, [START, FINISH]],
    ['three full parts: start, append, finish', PART_BYTES * 3, [START, APPEND, FINISH]],
  ])('%s', async (_, bytes, calls) => {
    await signIn();
    const document = documentOf(bytes);
    await drop.upload(new Blob([document]));
    expect(events.at(-1)).toEqual(['upload:success', '']);
    expect(uploadCalls()).toEqual(calls);
    expect(stored()!.equals(Buffer.from(document, 'utf8'))).toBe(true);
  });

  it('an access token that runs out during the session is refreshed and the part sent again', async () => {
    await signIn();
    beforeSend = (path) => {
      if (path !== APPEND) return;
      standin.state.expireAccessTokens();
      beforeSend = () => undefined;
    };
    const document = documentOf(PART_BYTES * 2.5);
    await drop.upload(new Blob([document]));
    expect(events.at(-1)).toEqual(['upload:success', '']);
    expect(uploadCalls()).toEqual([START, APPEND, '/oauth2/token', APPEND, FINISH]);
    expect(stored()!.equals(Buffer.from(document, 'utf8'))).toBe(true);
  });

  it.each([
    [
      'gets no answer',
      () =>
        (beforeSend = (path) => {
          if (path === APPEND) throw new Error('offline');
        }),
    ],
    ['is answered with a 500', () => standin.failNext('status500')],
  ])('a part that %s fails the upload and leaves the stored backup as it was', async (_, fail) => {
    await signIn();
    standin.state.files.set('/database/database.json', Buffer.from('[]'));
    fail();
    await drop.upload(new Blob([documentOf(PART_BYTES * 2.5)]));
    expect(events.at(-1)).toEqual(['upload:failed', '']);
    expect(uploadCalls()).not.toContain(FINISH);
    expect(stored()!.toString()).toBe('[]');
  });
});

describe('keeping the sign-in', () => {
  it('a 401 expired_access_token is mended by one refresh and one retry', async () => {
    await signIn();
    const first = drop.accessToken;
    standin.failNext('expired');
    await drop.upload(new Blob(['[]']));
    expect(events.at(-1)).toEqual(['upload:success', '']);
    expect(drop.accessToken).not.toBe(first);
    expect(tokenChanges).toEqual([drop.accessToken]);
    const calls = standin.state.requests.filter((r) => r.method === 'POST').map((r) => r.path);
    expect(calls.slice(-3)).toEqual(['/2/files/upload', '/oauth2/token', '/2/files/upload']);
  });

  it('a token past its lifetime is refreshed before the request goes out', async () => {
    await signIn();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 5 * 3600_000);
    await drop.downloadFile();
    const calls = standin.state.requests.filter((r) => r.method === 'POST').map((r) => r.path);
    expect(calls.slice(-2)).toEqual(['/oauth2/token', '/2/files/download']);
    expect(tokenChanges).toHaveLength(1);
  });

  it('a refused token that no refresh can mend drops the sign-in', async () => {
    await signIn();
    standin.state.revokeAll();
    await drop.upload(new Blob(['[]']));
    expect(events.at(-1)).toEqual(['upload:failed', '']);
    expect(drop.accessToken).toBe('');
    expect(tokenChanges).toEqual(['']);
    expect(credentials.entries.has(REFRESH_TOKEN_ENTRY)).toBe(false);
  });

  it('a refresh that gets no answer keeps the sign-in for the next try', async () => {
    await signIn();
    const token = drop.accessToken;
    beforeSend = (path) => {
      if (path === '/oauth2/token') throw new Error('offline');
    };
    standin.failNext('expired');
    await drop.downloadFile();
    expect(events.at(-1)?.[0]).toBe('download:jsonError');
    expect(drop.accessToken).toBe(token);
    expect(tokenChanges).toEqual([]);
    expect(credentials.entries.has(REFRESH_TOKEN_ENTRY)).toBe(true);
  });
});

describe('with a token service that rotates refresh tokens', () => {
  beforeEach(async () => {
    await standin.close();
    await startService({ rotateRefreshTokens: true });
  });

  it('every refresh keeps the new refresh token, so the next refresh works too', async () => {
    await signIn();
    const first = credentials.entries.get(REFRESH_TOKEN_ENTRY)!;
    for (let refresh = 0; refresh < 2; refresh++) {
      standin.failNext('expired');
      await drop.upload(new Blob(['[]']));
      expect(events.at(-1)).toEqual(['upload:success', '']);
    }
    expect(tokenChanges).toEqual([expect.any(String), drop.accessToken]);
    const kept = credentials.entries.get(REFRESH_TOKEN_ENTRY)!;
    expect(kept).not.toBe(first);
    expect([...standin.state.refreshTokens]).toEqual([kept]);
  });
});

describe('writes that must not overwrite unseen work, and earlier versions', () => {
  const FILE = '/database/database.json';
  const doc = (text: string) => new Blob([text]);

  it('goes up only where no backup is, then only over the revision it wrote; another write between is a conflict that leaves the file', async () => {
    await signIn();
    const first = await drop.guardedUpload(doc('one'), undefined);
    expect(first).toEqual({ kind: 'written', rev: expect.stringMatching(/^[0-9a-f]{9,}$/) });
    expect(lastRequest('/2/files/upload').headers['dropbox-api-arg']).toBe(
      '{"path":"/database/database.json","mode":"add","autorename":false,"mute":false}',
    );
    const rev = first.kind === 'written' ? first.rev : '';
    const second = await drop.guardedUpload(doc('two'), rev);
    expect(lastRequest('/2/files/upload').headers['dropbox-api-arg']).toBe(
      `{"path":"/database/database.json","mode":{".tag":"update","update":"${rev}"},"autorename":false,"mute":false}`,
    );
    expect(second.kind).toBe('written');

    standin.state.files.set(FILE, Buffer.from('from another device'));
    expect(await drop.guardedUpload(doc('three'), second.kind === 'written' ? second.rev : '')).toEqual({ kind: 'conflict' });
    expect(await drop.guardedUpload(doc('three'), undefined)).toEqual({ kind: 'conflict' });
    expect(standin.state.files.get(FILE)?.toString()).toBe('from another device');
    // None of these is the backup screen's business: nothing is published.
    expect(events.filter(([topic]) => topic !== 'login:success')).toEqual([]);
  });

  it('a large document goes up in parts with the same guard, and meets the same conflict at the finish', async () => {
    await signIn();
    const big = 'x'.repeat(PART_BYTES * 2 + 10);
    const first = await drop.guardedUpload(doc(big), undefined);
    expect(first.kind).toBe('written');
    expect(standin.state.files.get(FILE)?.toString()).toBe(big);
    standin.state.files.set(FILE, Buffer.from('other'));
    expect(await drop.guardedUpload(doc(`${big}!`), first.kind === 'written' ? first.rev : '')).toEqual({ kind: 'conflict' });
  });

  it.each([
    ['status429', 1_000],
    ['status500', undefined],
  ] as const)('a failure (%s) says so, with the wait Dropbox asks for', async (kind, retryAfterMs) => {
    await signIn();
    standin.failNext(kind);
    expect(await drop.guardedUpload(doc('one'), undefined)).toEqual({ kind: 'failed', retryAfterMs });
  });

  it('reads the backup as it is now and its earlier versions, newest first, and downloads one by its revision', async () => {
    await signIn();
    expect([await drop.currentBackup(), await drop.revisions()]).toEqual([null, []]);
    await drop.upload(doc('{"first":1}'));
    const newest = await drop.upload(doc('{"second":2}'));
    const current = await drop.currentBackup();
    expect(current).toEqual({ rev: newest, serverModified: expect.stringMatching(/Z$/), size: 12 });
    const revisions = await drop.revisions();
    expect(revisions.map(({ rev }) => rev)).toHaveLength(2);
    expect(revisions[0]).toEqual(current);

    events.length = 0;
    expect(await drop.downloadFile(undefined, revisions[1].rev)).toBe(revisions[1].rev);
    expect(lastRequest('/2/files/download').headers['dropbox-api-arg']).toBe(`{"path":"rev:${revisions[1].rev}"}`);
    expect(events).toEqual([['download:json', { first: 1 }]]);

    // The sync's own download tells no screen: none of them must restore it.
    events.length = 0;
    expect(await drop.backupDocument()).toEqual({ document: { second: 2 }, rev: newest });
    expect(await drop.backupDocument(revisions[1].rev)).toEqual({ document: { first: 1 }, rev: revisions[1].rev });
    expect(events).toEqual([]);
  });
});
