import type { IncomingHttpHeaders } from 'node:http';

/**
 * A failure to inject. All but 'tokenFail' hit the next call to /2/* (the file calls, those of an
 * upload session included, and the sign-out's token/revoke); 'tokenFail' hits the next call to
 * /oauth2/token. Each `failNext` call queues one failure.
 * - status500: plain-text 500.
 * - status429: Dropbox's too_many_requests answer with `Retry-After: 1`.
 * - drop: the connection is closed without an answer.
 * - slow: the normal answer, held back for `slowMs`.
 * - expired: 401 expired_access_token; the token sent stays expired.
 * - tokenFail: 400 invalid_grant.
 */
export type FailureKind = 'status500' | 'status429' | 'drop' | 'slow' | 'expired' | 'tokenFail';

export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  /** The query with its leading "?", or "" when there is none. */
  search: string;
  /** Header names are lower case. */
  headers: IncomingHttpHeaders;
}

export interface StandinState {
  /** Stored files by path; only "/database/database.json" is ever written or read. */
  files: Map<string, Buffer>;
  /** Access tokens in use; expiresAt is in ms since the epoch, grant names the sign-in that gave it. */
  accessTokens: Map<string, { expiresAt: number; grant: string }>;
  refreshTokens: Set<string>;
  /** The sign-in each refresh token belongs to; token/revoke disables all of one sign-in's tokens. */
  refreshGrants: Map<string, string>;
  /** Every request received, preflights included, in arrival order. */
  requests: RecordedRequest[];
  /** Makes every access token handed out so far expired. */
  expireAccessTokens(): void;
  /** Forgets every access and refresh token, as if the user unlinked the app. */
  revokeAll(): void;
}

export interface StandinOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  appKey?: string;
  /** The one redirect address the app is registered with; compared exactly. */
  redirectUri?: string;
  /** Skip the consent page and approve at once. */
  autoApprove?: boolean;
  /**
   * Answer each refresh with a new refresh token and retire the one used, as token services
   * that rotate refresh tokens do. Dropbox itself keeps them.
   */
  rotateRefreshTokens?: boolean;
  /** How long a 'slow' failure holds its answer back, in ms. */
  slowMs?: number;
}

export interface DropboxStandin {
  /** Base address, e.g. http://127.0.0.1:8765, for the sign-in, API and content endpoints alike. */
  url: string;
  port: number;
  state: StandinState;
  /** From now on, request bodies and downloads cross at this steady rate, one transfer after another. */
  limitBandwidth(bytesPerSecond: number): void;
  failNext(kind: FailureKind): void;
  close(): Promise<void>;
}

export function startDropboxStandin(options?: StandinOptions): Promise<DropboxStandin>;
