import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, HttpTimeoutError, createFetchHttp } from './http';

describe('http with a time limit', () => {
  it('passes the request on with an abort signal and answers the response', async () => {
    const seen: RequestInit[] = [];
    const http = createFetchHttp(async (_url, init) => {
      seen.push(init);
      return new Response('ok', { status: 201 });
    });
    const response = await http.fetch('https://example.com/x', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      timeoutMs: 1000,
    });
    expect(response.status).toBe(201);
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.signal).toBeInstanceOf(AbortSignal);
    expect(seen[0]).not.toHaveProperty('timeoutMs');
  });

  it('fails with a typed timeout error when no answer comes in time, and aborts the request', async () => {
    let signal: AbortSignal | null | undefined;
    const http = createFetchHttp(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init.signal;
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const failure = await http.fetch('https://example.com', { timeoutMs: 20 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect((failure as HttpTimeoutError).timeoutMs).toBe(20);
    expect((failure as Error).message).toBe('No answer within 20 ms');
    expect(signal?.aborted).toBe(true);
  });

  it('does not limit reading the body once the response head arrived', async () => {
    let signal: AbortSignal | null | undefined;
    const http = createFetchHttp(async (_url, init) => {
      signal = init.signal;
      return new Response('late body');
    });
    vi.useFakeTimers();
    try {
      const response = await http.fetch('https://example.com', { timeoutMs: 10 });
      // The time limit's timer is gone with the head: nothing is left that could abort the body.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(30);
      expect(signal?.aborted).toBe(false);
      expect(await response.text()).toBe('late body');
    } finally {
      vi.useRealTimers();
    }
  });

  it('passes other failures on unchanged', async () => {
    const http = createFetchHttp(() => Promise.reject(new TypeError('fetch failed')));
    await expect(http.fetch('https://example.com', { timeoutMs: 1000 })).rejects.toThrow(TypeError);
  });

  it('refuses a missing or non-positive time limit', async () => {
    const http = createFetchHttp(async () => new Response(''));
    await expect(http.fetch('https://example.com', { timeoutMs: 0 })).rejects.toThrow(RangeError);
  });
});

describe('FakeHttp', () => {
  it('records requests and answers with the handler', async () => {
    const http = new FakeHttp();
    expect((await http.fetch('https://a.example', { timeoutMs: 100 })).status).toBe(404);
    http.handler = ({ url }) => Response.json({ secure_url: `${url}/img.jpg` });
    const body = (await (
      await http.fetch('https://b.example', { method: 'POST', timeoutMs: 100 })
    ).json()) as {
      secure_url: string;
    };
    expect(body.secure_url).toBe('https://b.example/img.jpg');
    expect(http.requests.map((r) => [r.url, r.init.method])).toEqual([
      ['https://a.example', undefined],
      ['https://b.example', 'POST'],
    ]);
  });

  it('times out a handler that never answers', async () => {
    const http = new FakeHttp();
    http.handler = () => new Promise(() => {});
    await expect(http.fetch('https://slow.example', { timeoutMs: 20 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  it('passes a handler failure on', async () => {
    const http = new FakeHttp();
    http.handler = () => {
      throw new Error('connection reset');
    };
    await expect(http.fetch('https://x.example', { timeoutMs: 100 })).rejects.toThrow('connection reset');
  });
});
