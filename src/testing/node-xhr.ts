/**
 * The part of XMLHttpRequest that the web HTTP adapter uses, over node:http, so that the adapter
 * itself runs in unit tests against the Dropbox stand-in. As in a browser, upload progress is
 * reported as each slice of the body is handed to the socket, download progress as each piece
 * of the answer arrives.
 */
import http from 'node:http';
import type { XhrLike } from '../platform/web-http';
import { XhrEvents } from './xhr-events';

const SLICE_BYTES = 64 * 1024;

export class NodeXhr extends XhrEvents implements XhrLike {
  responseType: XMLHttpRequestResponseType = '';
  status = 0;
  response: ArrayBuffer | null = null;
  readonly upload = new XhrEvents();
  private url = '';
  private readonly headers: Record<string, string> = {};
  private answerHeaders: http.IncomingHttpHeaders = {};
  private request: http.ClientRequest | undefined;
  private aborted = false;

  open(_method: 'POST', url: string): void {
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: string | Blob | null): void {
    void this.transfer(body);
  }

  abort(): void {
    this.aborted = true;
    this.request?.destroy();
  }

  getAllResponseHeaders(): string {
    return Object.entries(this.answerHeaders)
      .map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : value}\r\n`)
      .join('');
  }

  /** Nothing more is heard of a request once it has been aborted, as in a browser. */
  private tell(target: XhrEvents, type: string, loaded = 0, total?: number): void {
    if (!this.aborted) target.fire(type, { loaded, total: total ?? 0, lengthComputable: total !== undefined });
  }

  private async transfer(body: string | Blob | null): Promise<void> {
    const bytes = typeof body === 'string' ? Buffer.from(body) : Buffer.from(body === null ? new ArrayBuffer(0) : await body.arrayBuffer());
    const request = http.request(this.url, { method: 'POST', headers: { ...this.headers, 'Content-Length': String(bytes.length) } });
    this.request = request;
    request.on('error', () => this.tell(this, 'error'));
    request.on('response', (answer) => {
      this.status = answer.statusCode ?? 0;
      this.answerHeaders = answer.headers;
      this.tell(this, 'readystatechange');
      const length = answer.headers['content-length'];
      const total = length === undefined ? undefined : Number(length);
      const chunks: Buffer[] = [];
      let received = 0;
      answer.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        received += chunk.length;
        this.tell(this, 'progress', received, total);
      });
      answer.on('end', () => {
        this.response = new Uint8Array(Buffer.concat(chunks)).buffer;
        this.tell(this, 'load');
      });
      answer.on('error', () => this.tell(this, 'error'));
    });
    for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
      const slice = bytes.subarray(start, start + SLICE_BYTES);
      const written = await new Promise<boolean>((resolve) => request.write(slice, (error) => resolve(!error)));
      if (!written) return;
      this.tell(this.upload, 'progress', start + slice.length, bytes.length);
    }
    request.end();
  }
}
