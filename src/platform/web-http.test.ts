import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { XhrEvents } from '../testing/xhr-events';
import type { HttpRequest, HttpResponse } from './ports';
import { HttpTimeoutError, WebHttp, type XhrLike } from './web-http';

/** An XMLHttpRequest whose events the test plays, on a fake clock. */
class ScriptedXhr extends XhrEvents implements XhrLike {
  responseType: XMLHttpRequestResponseType = '';
  status = 0;
  response: ArrayBuffer | null = null;
  readonly upload = new XhrEvents();
  readonly headers: Record<string, string> = {};
  body: string | Blob | null | undefined;
  aborted = false;
  private answerHeaders = '';

  open(): void {}
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: string | Blob | null): void {
    this.body = body;
  }
  abort(): void {
    this.aborted = true;
    // As in a browser, an abort moves the request to its last state.
    this.fire('readystatechange');
  }
  getAllResponseHeaders(): string {
    return this.answerHeaders;
  }

  uploadProgress(loaded = 0, total = 0): void {
    this.upload.fire('progress', { loaded, total, lengthComputable: total > 0 });
  }
  headersArrive(status: number, headers: string): void {
    this.status = status;
    this.answerHeaders = headers;
    this.fire('readystatechange');
  }
  downloadProgress(loaded = 0, total = 0): void {
    this.fire('progress', { loaded, total, lengthComputable: total > 0 });
  }
  finish(body: string): void {
    this.response = new TextEncoder().encode(body).buffer as ArrayBuffer;
    this.fire('load');
  }
}

const UPLOAD: HttpRequest = {
  url: 'http://127.0.0.1:9/2/files/upload',
  headers: { Authorization: 'Bearer t', 'Content-Type': 'application/octet-stream', 'Dropbox-API-Arg': '{}' },
  body: new Blob(['x']),
  silenceMs: 1_000,
};

let xhr: ScriptedXhr;
let http: WebHttp;

beforeEach(() => {
  vi.useFakeTimers();
  http = new WebHttp(() => (xhr = new ScriptedXhr()));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Starts the request and notes how it ends. */
function start(request: HttpRequest = UPLOAD) {
  const outcome: { response?: HttpResponse; error?: unknown } = {};
  http.post(request).then(
    (response) => (outcome.response = response),
    (error: unknown) => (outcome.error = error),
  );
  return outcome;
}

/** Lets a step of the transfer happen every 900 ms, just inside the 1 s limit, for `steps` steps. */
async function steadily(steps: number, step: () => void) {
  for (let i = 0; i < steps; i++) {
    await vi.advanceTimersByTimeAsync(900);
    step();
  }
}

describe('the silence limit', () => {
  it('an upload and its answer that keep moving outlive the limit many times over', async () => {
    const outcome = start();
    await steadily(20, () => xhr.uploadProgress());
    await vi.advanceTimersByTimeAsync(900);
    xhr.headersArrive(200, 'content-type: application/json\r\nDropbox-API-Result: {}\r\n');
    await steadily(20, () => xhr.downloadProgress());
    await vi.advanceTimersByTimeAsync(900);
    xhr.finish('{"name":"Zoë"}');
    await vi.runAllTimersAsync();

    expect(outcome.error).toBeUndefined();
    expect(outcome.response!.status).toBe(200);
    expect(outcome.response!.headers).toEqual({ 'content-type': 'application/json', 'dropbox-api-result': '{}' });
    expect(await outcome.response!.text()).toBe('{"name":"Zoë"}');
    expect(xhr.aborted).toBe(false);
    expect(xhr.body).toBe(UPLOAD.body);
  });

  it.each([
    ['before anything moves', 0, () => undefined],
    ['in the middle of the upload', 3, () => xhr.uploadProgress()],
    ['once the answer has begun', 3, () => (xhr.headersArrive(200, ''), xhr.downloadProgress())],
  ])('a full limit of silence %s ends the request', async (_, steps, sign) => {
    const outcome = start();
    await steadily(steps, sign);
    await vi.advanceTimersByTimeAsync(999);
    expect(outcome.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);

    expect(outcome.error).toBeInstanceOf(HttpTimeoutError);
    expect((outcome.error as Error).message).toBe('Nothing moved to or from http://127.0.0.1:9 for 1000 ms');
    expect(xhr.aborted).toBe(true);
  });

  it('a request with no answer at all fails at once', async () => {
    const outcome = start();
    xhr.fire('error');
    await vi.advanceTimersByTimeAsync(0);
    expect((outcome.error as Error).message).toBe('No answer from http://127.0.0.1:9');
    await vi.runAllTimersAsync();
    expect(xhr.aborted).toBe(false);
  });
});

describe('progress', () => {
  it('tells the bytes sent of the body, then the bytes received of the answer, with the whole where it is known', async () => {
    const sent: [number, number | undefined][] = [];
    const received: [number, number | undefined][] = [];
    const outcome = start({ ...UPLOAD, onUploadProgress: (...p) => sent.push(p), onDownloadProgress: (...p) => received.push(p) });
    xhr.uploadProgress(64, 100);
    xhr.uploadProgress(100, 100);
    xhr.headersArrive(200, '');
    xhr.downloadProgress(10);
    xhr.downloadProgress(30, 40);
    xhr.finish('done');
    await vi.runAllTimersAsync();
    expect(outcome.response!.status).toBe(200);
    expect(sent).toEqual([
      [64, 100],
      [100, 100],
    ]);
    expect(received).toEqual([
      [10, undefined],
      [30, 40],
    ]);
  });
});

describe('watching the way out', () => {
  it.each([
    ['a form post, which the browser sends without asking first, is not', { 'Content-Type': 'application/x-www-form-urlencoded' }, 0],
    ['a post with its own headers, which the browser asks about anyway, is', UPLOAD.headers, 1],
  ])('%s', async (_, headers, listeners) => {
    let added = 0;
    http = new WebHttp(() => {
      xhr = new ScriptedXhr();
      const listen = xhr.upload.addEventListener.bind(xhr.upload);
      xhr.upload.addEventListener = (...args: Parameters<typeof listen>) => {
        added += 1;
        listen(...args);
      };
      return xhr;
    });
    start({ ...UPLOAD, headers });
    expect(added).toBe(listeners);
    expect(xhr.headers).toEqual(headers);
  });
});
