/** HTTP requests with a time limit. */

export interface HttpRequestInit extends Omit<RequestInit, 'signal'> {
  /** Time allowed for sending the request and receiving the response head; the body is not limited. */
  readonly timeoutMs: number;
}

export interface Http {
  fetch(url: string, init: HttpRequestInit): Promise<Response>;
}

/** No response head arrived within the time limit; the request was abandoned. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** `fetch` under an `AbortController` that fires when the time limit passes before the response head. */
export function createFetchHttp(fetchFn: FetchFunction = (url, init) => globalThis.fetch(url, init)): Http {
  return {
    async fetch(url, { timeoutMs, ...init }) {
      if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) {
        throw new RangeError(`timeoutMs must be a positive number, got ${timeoutMs}`);
      }
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        return await fetchFn(url, { ...init, signal: controller.signal });
      } catch (error) {
        throw timedOut ? new HttpTimeoutError(timeoutMs) : error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export interface RecordedRequest {
  readonly url: string;
  readonly init: RequestInit;
}

export type FakeHttpHandler = (request: RecordedRequest) => Response | Promise<Response>;

/**
 * HTTP for tests: every request is recorded and answered by `handler` (404 unless replaced). The time
 * limit is the real one, so a handler that never answers ends in `HttpTimeoutError`.
 */
export class FakeHttp implements Http {
  handler: FakeHttpHandler = () => new Response('', { status: 404 });
  readonly requests: RecordedRequest[] = [];

  private readonly inner = createFetchHttp((url, init) => {
    const request: RecordedRequest = { url, init };
    this.requests.push(request);
    const signal = init.signal;
    return new Promise<Response>((resolve, reject) => {
      const abort = () => reject(new DOMException('The request was aborted', 'AbortError'));
      if (signal?.aborted) return abort();
      signal?.addEventListener('abort', abort, { once: true });
      Promise.resolve()
        .then(() => this.handler(request))
        .then(resolve, reject)
        .finally(() => signal?.removeEventListener('abort', abort));
    });
  });

  fetch(url: string, init: HttpRequestInit): Promise<Response> {
    return this.inner.fetch(url, init);
  }
}
