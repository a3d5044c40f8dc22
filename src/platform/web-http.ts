/** HTTP over fetch, with a time limit after which the request counts as unanswered. */
import type { Http, HttpRequest, HttpResponse } from './ports';

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`No answer from ${new URL(url).origin} within ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export class WebHttp implements Http {
  async post({ url, headers, body, timeoutMs }: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, { method: 'POST', headers, body: body as BodyInit | undefined, signal: controller.signal });
      const text = await response.text();
      return {
        status: response.status,
        headers: Object.fromEntries(response.headers.entries()),
        text: async () => text,
      };
    } catch (error) {
      if (controller.signal.aborted) throw new HttpTimeoutError(url, timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
