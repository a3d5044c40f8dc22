/**
 * The app's Dropbox client. Signs in with the authorization code grant and PKCE in a popup,
 * keeps the refresh token in the credential store, signs out again, and uploads or downloads the
 * one backup file: in one request, or in the parts of an upload session when it is larger than
 * one request may carry, telling how far it has come. Outcomes are published as app events,
 * which the backup screen follows.
 */
import { calculatePKCECodeChallenge, generateRandomCodeVerifier, generateRandomState } from 'oauth4webapi';
import type { EventBus } from '../../shared/event-bus';
import { warn } from '../../shared/log';
import type { BuildSettings } from '../../shared/settings';
import type { AuthWindow, AuthWindowEnd, CredentialStore, Http, HttpRequest, HttpResponse, ProgressListener } from '../../platform/ports';
import type { TimeLimits } from '../../shared/time-limits';

export const BACKUP_PATH = '/database/database.json';
export const UPLOAD_ARG = '{"path":"/database/database.json","mode":"overwrite","autorename":true,"mute":false}';
export const DOWNLOAD_ARG = '{"path":"/database/database.json"}';
/** Writes only where no backup is yet: a file there that this device never saw is left alone. */
export const ADD_ARG = '{"path":"/database/database.json","mode":"add","autorename":false,"mute":false}';
/** How many earlier versions of the backup a listing asks for: Dropbox gives at most 100. */
export const REVISIONS_LIMIT = 100;
export const SESSION_START_ARG = '{"close":false}';
/** Dropbox takes at most 150 MiB in one upload request; a larger document goes up in parts. */
export const MAX_UPLOAD_BYTES = 150 * 1024 * 1024;
export const AUTH_FAILED = 'Could not authenticate';
export const REFRESH_TOKEN_ENTRY = 'dropbox-refresh-token';

/** An access token this close to its end is refreshed before use rather than sent to be refused. */
const EXPIRY_MARGIN_MS = 60_000;

export type DropboxSettings = Pick<
  BuildSettings,
  'dropboxAppKey' | 'dropboxRedirectUri' | 'dropboxAuthBase' | 'dropboxApiBase' | 'dropboxContentBase' | 'dropboxTimeLimits'
>;

export interface DropboxServiceDeps {
  bus: EventBus;
  http: Http;
  authWindow: AuthWindow;
  credentials: CredentialStore;
  settings: DropboxSettings;
  limits?: Partial<TimeLimits>;
  /**
   * The most one upload request carries, and so the size of each part of a larger document:
   * Dropbox's limit unless a test lowers it.
   */
  uploadPartBytes?: number;
}

export class DropboxAuthError extends Error {
  constructor(detail: string) {
    super(`Dropbox sign-in failed: ${detail}`);
    this.name = 'DropboxAuthError';
  }
}

/** The sign-in window never opened or was closed before it answered. */
export class SignInWindowError extends DropboxAuthError {
  constructor(readonly reason: AuthWindowEnd) {
    super(`the sign-in window was ${reason}`);
    this.name = 'SignInWindowError';
  }
}

/** The user chose not to give the app access: Dropbox came back with access_denied. */
export class SignInDeniedError extends Error {
  constructor() {
    super(AUTH_FAILED);
    this.name = 'SignInDeniedError';
  }
}

class TokenRefusedError extends DropboxAuthError {
  constructor(readonly status: number) {
    super(`the token endpoint answered ${status}`);
    this.name = 'TokenRefusedError';
  }
}

/** A version of the backup file in Dropbox, as its metadata tells it. */
export interface BackupRevision {
  rev: string;
  /** When Dropbox stored it (ISO 8601, UTC). */
  serverModified: string;
  size: number;
}

/**
 * How a backup that must not overwrite unseen work ended: written (with its new revision),
 * refused because another device wrote the file meanwhile, or failed, with how long Dropbox asked
 * to wait before the next try where it said so.
 */
export type GuardedUpload = { kind: 'written'; rev: string } | { kind: 'conflict' } | { kind: 'failed'; retryAfterMs?: number };

/** Writes over exactly this revision, and over nothing else. */
export function updateArg(rev: string): string {
  return `{"path":${JSON.stringify(BACKUP_PATH)},"mode":{".tag":"update","update":${JSON.stringify(rev)}},"autorename":false,"mute":false}`;
}

/** The Dropbox-API-Arg of a download: the current backup, or with a revision that earlier one. */
export function downloadArg(rev?: string): string {
  return rev === undefined ? DOWNLOAD_ARG : `{"path":${JSON.stringify(`rev:${rev}`)}}`;
}

/** The revision of a file's metadata, read from an answer's JSON text or object. */
function revisionOf(metadata: unknown): BackupRevision | undefined {
  const { rev, server_modified, size } = (metadata ?? {}) as { rev?: unknown; server_modified?: unknown; size?: unknown };
  if (typeof rev !== 'string' || typeof server_modified !== 'string' || typeof size !== 'number') return undefined;
  return { rev, serverModified: server_modified, size };
}

/** Dropbox's own wait before a retry, from the body's `retry_after` or the Retry-After header, in ms. */
function retryAfterMs(response: HttpResponse, body: unknown): number | undefined {
  const fromBody = (body as { error?: { retry_after?: unknown } } | undefined)?.error?.retry_after;
  const seconds = typeof fromBody === 'number' ? fromBody : Number(response.headers['retry-after']);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined;
}

interface TokenAnswer {
  access_token: string;
  expires_in?: number;
  refresh_token?: string;
}

/** A query value in readable form where that is safe: ":" and "/" need no escape there. */
function queryValue(value: string): string {
  return encodeURIComponent(value).replace(/%3A/gi, ':').replace(/%2F/gi, '/');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export class DropboxService {
  readonly appKey: string;
  readonly redirectURI: string;
  /** The address of the latest sign-in; each sign-in has its own challenge and state. */
  url = '';
  accessToken = '';
  private expiresAt: number | undefined;
  private readonly limits: TimeLimits;
  private readonly partBytes: number;
  private tokenListener: ((token: string) => void) | undefined;

  constructor(private readonly deps: DropboxServiceDeps) {
    this.appKey = deps.settings.dropboxAppKey;
    this.redirectURI = deps.settings.dropboxRedirectUri;
    this.limits = { ...deps.settings.dropboxTimeLimits, ...deps.limits };
    this.partBytes = deps.uploadPartBytes ?? MAX_UPLOAD_BYTES;
  }

  /** Told the new access token after a refresh, and the empty text once the sign-in is lost. */
  onTokenChange(listener: (token: string) => void): void {
    this.tokenListener = listener;
  }

  setAccessToken(token: string): void {
    this.accessToken = token;
    this.expiresAt = undefined;
  }

  /**
   * Opens the sign-in popup. Settles with the redirect address, or fails with "Could not
   * authenticate" on a refusal, a failed exchange or a page that is neither Dropbox's nor ours;
   * a redirect of this sign-in that comes after such a page still signs in.
   */
  async login(): Promise<string> {
    const verifier = generateRandomCodeVerifier();
    const state = generateRandomState();
    this.url = this.signInAddress(await calculatePKCECodeChallenge(verifier), state);
    const session = this.deps.authWindow.open(this.url);
    return new Promise<string>((resolve, reject) => {
      let answered = false;
      session.onEnd((reason) => {
        if (answered) return;
        answered = true;
        session.close();
        reject(new SignInWindowError(reason));
      });
      session.onLoadStart((address) => {
        if (answered || address.includes('oauth2/authorize')) return;
        const query = this.redirectQuery(address);
        if (!query) {
          reject(new Error(AUTH_FAILED));
          return;
        }
        // A redirect that does not carry this sign-in's state is not its answer.
        if (query.get('state') !== state) return;
        answered = true;
        session.close();
        const code = query.get('code');
        if (query.get('error') === 'access_denied') {
          reject(new SignInDeniedError());
          return;
        }
        if (query.has('error') || !code) {
          reject(new Error(AUTH_FAILED));
          return;
        }
        this.exchangeCode(code, verifier).then(
          () => {
            this.deps.bus.publish('login:success', this.accessToken);
            resolve(address);
          },
          (error: unknown) => {
            warn('Exchanging the sign-in code', error);
            reject(new Error(AUTH_FAILED));
          },
        );
      });
    });
  }

  /**
   * Ends the sign-in: Dropbox is asked to disable the access token and the rest of its sign-in,
   * and both tokens are forgotten on this device whatever it answers, and when no answer comes.
   */
  async signOut(): Promise<void> {
    if (this.accessToken) {
      try {
        const response = await this.authorized((token) => ({
          url: `${this.deps.settings.dropboxApiBase}/2/auth/token/revoke`,
          headers: { Authorization: `Bearer ${token}` },
          silenceMs: this.limits.tokenMs,
        }));
        if (response.status !== 200) warn('Dropbox sign-out', response.status);
      } catch (error) {
        warn('Dropbox sign-out', error);
      }
    }
    this.setAccessToken('');
    await this.forgetRefreshToken();
  }

  /**
   * Sends the document, over whatever is there; publishes "upload:success", or "upload:failed"
   * with the empty text. `onProgress` is told the bytes sent of the whole document. Settles with
   * the revision written, when the answer tells it.
   */
  async upload(bytes: Blob, onProgress?: ProgressListener): Promise<string | undefined> {
    try {
      const response = await this.sendDocument(bytes, UPLOAD_ARG, onProgress);
      if (response.status === 200) {
        const rev = revisionOf(parseJson(await response.text()))?.rev;
        this.deps.bus.publish('upload:success', '');
        return rev;
      }
      warn('Dropbox upload', response.status);
    } catch (error) {
      warn('Dropbox upload', error);
    }
    this.deps.bus.publish('upload:failed', '');
    return undefined;
  }

  /**
   * Sends the document only over the revision this device last saw (`update`), or, knowing none,
   * only where no backup is yet (`add`): Dropbox refuses it when another device wrote the file
   * meanwhile. Publishes nothing: the caller tells the user, quietly.
   */
  async guardedUpload(bytes: Blob, seenRev: string | undefined): Promise<GuardedUpload> {
    let response: HttpResponse;
    try {
      response = await this.sendDocument(bytes, seenRev === undefined ? ADD_ARG : updateArg(seenRev));
    } catch (error) {
      warn('Dropbox backup', error);
      return { kind: 'failed' };
    }
    const body = parseJson(await response.text().catch(() => ''));
    if (response.status === 200) {
      const rev = revisionOf(body)?.rev;
      return rev ? { kind: 'written', rev } : { kind: 'failed' };
    }
    const summary = (body as { error_summary?: unknown } | undefined)?.error_summary;
    if (response.status === 409 && typeof summary === 'string' && summary.startsWith('path/conflict/')) return { kind: 'conflict' };
    warn('Dropbox backup', response.status);
    return { kind: 'failed', retryAfterMs: retryAfterMs(response, body) };
  }

  /** The backup in Dropbox as it is now, or null where there is none; rejects when Dropbox did not say. */
  async currentBackup(): Promise<BackupRevision | null> {
    const response = await this.rpc('get_metadata', `{"path":${JSON.stringify(BACKUP_PATH)}}`);
    const body = parseJson(await response.text());
    if (response.status === 409 && (body as { error_summary?: unknown } | undefined)?.error_summary === 'path/not_found/..') return null;
    const revision = response.status === 200 ? revisionOf(body) : undefined;
    if (!revision) throw new Error(`Dropbox get_metadata failed: ${response.status}`);
    return revision;
  }

  /** The versions of the backup Dropbox keeps, newest first; none where there is no backup. */
  async revisions(): Promise<BackupRevision[]> {
    const response = await this.rpc('list_revisions', `{"path":${JSON.stringify(BACKUP_PATH)},"mode":"path","limit":${REVISIONS_LIMIT}}`);
    const body = parseJson(await response.text()) as { entries?: unknown; error_summary?: unknown } | undefined;
    if (response.status === 409 && body?.error_summary === 'path/not_found/..') return [];
    if (response.status !== 200 || !Array.isArray(body?.entries)) throw new Error(`Dropbox list_revisions failed: ${response.status}`);
    return body.entries.map(revisionOf).filter((revision) => revision !== undefined);
  }

  /**
   * Fetches the document, or with `rev` that earlier version of it; publishes "download:json"
   * with it (or nothing), or "download:jsonError". `onProgress` is told the bytes received, and
   * the whole size once the answer says it. Settles with the revision fetched, when the answer
   * tells it.
   */
  async downloadFile(onProgress?: ProgressListener, rev?: string): Promise<string | undefined> {
    let response: HttpResponse;
    try {
      response = await this.requestDownload(rev, onProgress);
    } catch (error) {
      warn('Dropbox download', error);
      this.deps.bus.publish('download:jsonError', undefined);
      return undefined;
    }
    const body = parseJson(await response.text());
    if (response.status === 200) {
      this.deps.bus.publish('download:json', body);
      return revisionOf(parseJson(response.headers['dropbox-api-result'] ?? ''))?.rev;
    }
    warn('Dropbox download', response.status);
    this.deps.bus.publish('download:jsonError', body);
    return undefined;
  }

  /**
   * The backup as it is now, or with `rev` that version of it: its document parsed (undefined
   * where the file is not JSON) and its revision. Publishes nothing, so no screen takes it for a
   * restore; rejects where Dropbox did not give it.
   */
  async backupDocument(rev?: string): Promise<{ document: unknown; rev: string | undefined }> {
    const response = await this.requestDownload(rev);
    if (response.status !== 200) throw new Error(`Dropbox download failed: ${response.status}`);
    return { document: parseJson(await response.text()), rev: revisionOf(parseJson(response.headers['dropbox-api-result'] ?? ''))?.rev };
  }

  private requestDownload(rev: string | undefined, onProgress?: ProgressListener): Promise<HttpResponse> {
    return this.authorized((token) => ({
      url: `${this.deps.settings.dropboxContentBase}/2/files/download`,
      headers: { Authorization: `Bearer ${token}`, 'Dropbox-API-Arg': downloadArg(rev) },
      silenceMs: this.limits.downloadMs,
      onDownloadProgress: onProgress,
    }));
  }

  /** Sends the document in one request, or in an upload session when it is larger than one may carry. */
  private sendDocument(bytes: Blob, commit: string, onProgress?: ProgressListener): Promise<HttpResponse> {
    // The parts of a large document are cut from its bytes, so they join up to the same bytes.
    const sent = (offset: number) => (loaded: number) => onProgress?.(offset + loaded, bytes.size);
    return bytes.size > this.partBytes ? this.uploadInParts(bytes, commit, sent) : this.sendUpload('upload', commit, bytes, sent(0));
  }

  /** A call of Dropbox's API host with a JSON argument as its body. */
  private rpc(fn: string, arg: string): Promise<HttpResponse> {
    return this.authorized((token) => ({
      url: `${this.deps.settings.dropboxApiBase}/2/files/${fn}`,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: arg,
      silenceMs: this.limits.tokenMs,
    }));
  }

  /**
   * An upload session: the first part starts it, the middle ones are appended, and the last one
   * finishes it with the commit of a single upload. Dropbox keeps the earlier backup until the
   * finish. Settles with the first answer that is not 200, or with the finish's.
   */
  private async uploadInParts(bytes: Blob, commit: string, sent: (offset: number) => (loaded: number) => void): Promise<HttpResponse> {
    const size = this.partBytes;
    const started = await this.sendUpload('upload_session/start', SESSION_START_ARG, bytes.slice(0, size), sent(0));
    if (started.status !== 200) return started;
    const sessionId = (parseJson(await started.text()) as { session_id?: unknown } | null | undefined)?.session_id;
    if (typeof sessionId !== 'string') throw new Error('upload_session/start answered without a session_id');
    const cursor = (offset: number) => `{"session_id":${JSON.stringify(sessionId)},"offset":${offset}}`;
    let offset = size;
    for (; offset + size < bytes.size; offset += size) {
      const arg = `{"cursor":${cursor(offset)},"close":false}`;
      const appended = await this.sendUpload('upload_session/append_v2', arg, bytes.slice(offset, offset + size), sent(offset));
      if (appended.status !== 200) return appended;
    }
    const finish = `{"cursor":${cursor(offset)},"commit":${commit}}`;
    return this.sendUpload('upload_session/finish', finish, bytes.slice(offset), sent(offset));
  }

  /** Posts bytes to one of the upload endpoints, "upload" or those of an upload session. */
  private sendUpload(endpoint: string, arg: string, body: Blob, onProgress: (loaded: number) => void): Promise<HttpResponse> {
    return this.authorized((token) => ({
      url: `${this.deps.settings.dropboxContentBase}/2/files/${endpoint}`,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream', 'Dropbox-API-Arg': arg },
      body,
      silenceMs: this.limits.uploadMs,
      onUploadProgress: onProgress,
    }));
  }

  private signInAddress(challenge: string, state: string): string {
    const query = [
      ['client_id', this.appKey],
      ['redirect_uri', this.redirectURI],
      ['response_type', 'code'],
      ['code_challenge', challenge],
      ['code_challenge_method', 'S256'],
      ['state', state],
      ['token_access_type', 'offline'],
    ];
    return `${this.deps.settings.dropboxAuthBase}/oauth2/authorize?${query.map(([k, v]) => `${k}=${queryValue(v)}`).join('&')}`;
  }

  /** The query of an address that is the redirect address itself, or undefined. */
  private redirectQuery(address: string): URLSearchParams | undefined {
    try {
      const url = new URL(address);
      const expected = new URL(this.redirectURI);
      return url.origin === expected.origin && url.pathname === expected.pathname ? url.searchParams : undefined;
    } catch {
      return undefined;
    }
  }

  private async exchangeCode(code: string, verifier: string): Promise<void> {
    const answer = await this.requestToken({
      grant_type: 'authorization_code',
      code,
      code_verifier: verifier,
      client_id: this.appKey,
      redirect_uri: this.redirectURI,
    });
    this.keep(answer);
    await this.keepRefreshToken(answer);
  }

  /**
   * Stores the refresh token an answer carries. A token service that rotates them retires the
   * one just used, so a refresh that hands out a new one must replace it or the next fails.
   */
  private async keepRefreshToken({ refresh_token }: TokenAnswer): Promise<void> {
    if (typeof refresh_token !== 'string' || refresh_token === '') return;
    await this.deps.credentials.set(REFRESH_TOKEN_ENTRY, refresh_token).catch((error: unknown) => {
      warn('Keeping the Dropbox refresh token', error);
    });
  }

  /** Posts to the token endpoint; rejects with the status when Dropbox refuses. */
  private async requestToken(form: Record<string, string>): Promise<TokenAnswer> {
    const response = await this.deps.http.post({
      url: `${this.deps.settings.dropboxApiBase}/oauth2/token`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
      silenceMs: this.limits.tokenMs,
    });
    const answer = parseJson(await response.text()) as Partial<TokenAnswer> | undefined;
    if (response.status !== 200 || typeof answer?.access_token !== 'string') {
      throw new TokenRefusedError(response.status);
    }
    return answer as TokenAnswer;
  }

  private keep(answer: TokenAnswer): void {
    this.accessToken = answer.access_token;
    this.expiresAt = typeof answer.expires_in === 'number' ? Date.now() + answer.expires_in * 1000 : undefined;
  }

  /**
   * Sends a request with the access token. A token that has run out is refreshed first; one that
   * Dropbox refuses is refreshed once and the request sent once more. When no refresh can mend
   * it, the sign-in is dropped. Rejects only when no answer came.
   */
  private async authorized(request: (token: string) => HttpRequest): Promise<HttpResponse> {
    const early = this.hasRunOut() ? await this.refresh() : undefined;
    const response = await this.deps.http.post(request(this.accessToken));
    if (response.status !== 401) return response;
    const outcome = early ?? (await this.refresh());
    // Without an answer from the token endpoint nothing is known about the sign-in: keep it.
    if (outcome === 'unavailable') return response;
    const last = outcome === 'renewed' && early === undefined ? await this.deps.http.post(request(this.accessToken)) : response;
    if (last.status === 401) this.dropSignIn();
    return last;
  }

  private hasRunOut(): boolean {
    return this.expiresAt !== undefined && Date.now() >= this.expiresAt - EXPIRY_MARGIN_MS;
  }

  /** Trades the refresh token for a new access token. */
  private async refresh(): Promise<'renewed' | 'refused' | 'unavailable'> {
    const refreshToken = await this.deps.credentials.get(REFRESH_TOKEN_ENTRY).catch(() => undefined);
    if (!refreshToken) return 'refused';
    try {
      const answer = await this.requestToken({ grant_type: 'refresh_token', refresh_token: refreshToken, client_id: this.appKey });
      this.keep(answer);
      await this.keepRefreshToken(answer);
    } catch (error) {
      warn('Refreshing the Dropbox sign-in', error);
      // invalid_grant (400) or invalid_client (401): this sign-in is over. Anything else may pass.
      return error instanceof TokenRefusedError && (error.status === 400 || error.status === 401) ? 'refused' : 'unavailable';
    }
    this.tokenListener?.(this.accessToken);
    return 'renewed';
  }

  /** Dropbox no longer takes this sign-in: it is forgotten, and the listener told. */
  private dropSignIn(): void {
    this.setAccessToken('');
    void this.forgetRefreshToken();
    this.tokenListener?.('');
  }

  private async forgetRefreshToken(): Promise<void> {
    await this.deps.credentials.remove(REFRESH_TOKEN_ENTRY).catch((error: unknown) => {
      warn('Forgetting the Dropbox refresh token', error);
    });
  }
}
