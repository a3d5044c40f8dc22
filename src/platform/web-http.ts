/**
 * HTTP over XMLHttpRequest. A request counts as unanswered once no byte has moved either way for
 * its silence limit; a large backup on a slow link may take far longer than that in total. The
 * browser reports the progress of a request body only to XMLHttpRequest (fetch has no upload
 * progress, and streamed fetch bodies need HTTP/2), which is why it is used here.
 */
import type { Http, HttpRequest, HttpResponse, ProgressListener } from './ports';

/** What a progress event tells: the bytes so far, and the whole when `lengthComputable`. */
export interface ProgressLike {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

/** The part of XMLHttpRequest used here; unit tests give one that runs in Node. */
export interface XhrLike {
  responseType: XMLHttpRequestResponseType;
  readonly status: number;
  readonly response: unknown;
  readonly upload: { addEventListener(type: 'progress', listener: (event: ProgressLike) => void): void };
  addEventListener(type: 'progress', listener: (event: ProgressLike) => void): void;
  addEventListener(type: 'readystatechange' | 'load' | 'error', listener: () => void): void;
  open(method: 'POST', url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: string | Blob | null): void;
  abort(): void;
  getAllResponseHeaders(): string;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`Nothing moved to or from ${new URL(url).origin} for ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** Content types a page may post to another origin without the browser asking that origin first. */
const PLAIN_CONTENT_TYPES = ['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain'];

/**
 * Whether the browser asks the server before sending (a CORS preflight) in any case. Watching an
 * upload's progress makes it ask even for a plain form post, so only these requests are watched
 * on the way out; the others are small.
 */
function preflighted(headers: Record<string, string>): boolean {
  return Object.entries(headers).some(
    ([name, value]) => name.toLowerCase() !== 'content-type' || !PLAIN_CONTENT_TYPES.includes(value.split(';')[0].trim().toLowerCase()),
  );
}

/** A listener that hears every progress event and passes on what it tells. */
function following(heard: () => void, listener: ProgressListener | undefined): (event: ProgressLike) => void {
  return (event) => {
    heard();
    listener?.(event.loaded, event.lengthComputable ? event.total : undefined);
  };
}

/** "name: value" lines, as XMLHttpRequest gives them, with lower-case names. */
function parseHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

export class WebHttp implements Http {
  constructor(private readonly newRequest: () => XhrLike = () => new XMLHttpRequest()) {}

  post({ url, headers, body, silenceMs, onUploadProgress, onDownloadProgress }: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const xhr = this.newRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const settle = () => {
        settled = true;
        clearTimeout(timer);
      };
      const heard = () => {
        if (settled) return;
        clearTimeout(timer);
        timer = setTimeout(() => {
          settle();
          xhr.abort();
          reject(new HttpTimeoutError(url, silenceMs));
        }, silenceMs);
      };
      xhr.open('POST', url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      // Asking to follow a body's way out makes the browser ask the server first, as it does anyway for the others.
      if (preflighted(headers) || onUploadProgress) xhr.upload.addEventListener('progress', following(heard, onUploadProgress));
      xhr.addEventListener('readystatechange', heard);
      xhr.addEventListener('progress', following(heard, onDownloadProgress));
      xhr.addEventListener('load', () => {
        if (settled) return;
        settle();
        const bytes = xhr.response as ArrayBuffer;
        resolve({
          status: xhr.status,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          text: async () => new TextDecoder().decode(bytes),
        });
      });
      xhr.addEventListener('error', () => {
        if (settled) return;
        settle();
        reject(new Error(`No answer from ${new URL(url).origin}`));
      });
      heard();
      xhr.send(body ?? null);
    });
  }
}
