/**
 * HTTP over XMLHttpRequest. A request counts as unanswered once no byte has moved either way for
 * its silence limit; a large backup on a slow link may take far longer than that in total. The
 * browser reports the progress of a request body only to XMLHttpRequest (fetch has no upload
 * progress, and streamed fetch bodies need HTTP/2), which is why it is used here.
 */
import type { Http, HttpRequest, HttpResponse } from './ports';

/** The part of XMLHttpRequest used here; unit tests give one that runs in Node. */
export interface XhrLike {
  responseType: XMLHttpRequestResponseType;
  readonly status: number;
  readonly response: unknown;
  readonly upload: { addEventListener(type: 'progress', listener: () => void): void };
  addEventListener(type: 'readystatechange' | 'progress' | 'load' | 'error', listener: () => void): void;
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

  post({ url, headers, body, silenceMs }: HttpRequest): Promise<HttpResponse> {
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
      if (preflighted(headers)) xhr.upload.addEventListener('progress', heard);
      xhr.addEventListener('readystatechange', heard);
      xhr.addEventListener('progress', heard);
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
