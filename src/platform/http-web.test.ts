/*
 * Drives the fetch-based HTTP client and the web download on fake timers, so limits of up to 120
 * seconds pass without real waiting. Each fake fetch plays one kind of server: one that never
 * answers, one that answers at once, one that refuses, and one that sends its body in pieces. The
 * fakes that hang listen to the abort signal themselves, because a time limit reaches them through
 * that signal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_REQUEST_TIMEOUT_MS, RequestTimeoutError, createFetchHttp } from './http-web';
import { createWebFiles } from './web/files';

/** A server that never answers: the request ends only when it is aborted. */
const stalled: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('request time limit', () => {
  it.each([
    ['the default', {}, undefined, DEFAULT_REQUEST_TIMEOUT_MS],
    ['the edition setting', { timeoutMs: 5000 }, undefined, 5000],
    ['the request', { timeoutMs: 5000 }, 120_000, 120_000],
  ])('a stalled request fails after %s', async (_name, options, own, ms) => {
    const request = createFetchHttp(stalled, options).request({ method: 'GET', url: 'http://x.test/a', timeoutMs: own });
    // Handles the rejection before the clock moves, so the timeout becomes a plain value instead
    // of an unhandled rejection.
    const outcome = request.then(() => 'answered', (e: unknown) => e);
    await vi.advanceTimersByTimeAsync(ms - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Advancing by 0 lets pending promise callbacks run. With a limit of 5000 this looks at 4999
    // ms, where an early failure would already have set `settled`; the last millisecond then
    // brings the timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(RequestTimeoutError);
  });

  it('an answer in time clears its timer; a refused request keeps its own error', async () => {
    const ok = createFetchHttp(async () => new Response('{"a":1}', { status: 200 }));
    await expect(ok.request({ method: 'GET', url: 'http://x.test/a' })).resolves.toMatchObject({ status: 200, body: '{"a":1}' });
    expect(vi.getTimerCount()).toBe(0);
    const refused = createFetchHttp(() => Promise.reject(new TypeError('refused')));
    await expect(refused.request({ method: 'GET', url: 'http://x.test/a' })).rejects.toThrow('refused');
  });

  it('a download with progress fails only once nothing arrived for the limit', async () => {
    let stream!: ReadableStreamDefaultController<Uint8Array>;
    const push = (bytes: Uint8Array) => stream.enqueue(bytes);
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (stream = c) });
    // as fetch does: an abort breaks the body off
    const slow: typeof fetch = async (_input, init) => {
      init?.signal?.addEventListener('abort', () => stream.error(new DOMException('aborted', 'AbortError')));
      return new Response(body, { status: 200 });
    };
    const files = createWebFiles({ writeFile: async () => ({ uri: 'x' }), readFile: async () => ({ data: '' }) }, slow, 1000);
    const progress: number[] = [];
    const outcome = files.download('http://x.test/big', 'big.bin', (p) => progress.push(p.loaded)).then(() => 'stored', (e: unknown) => e);
    // Five chunks 900 ms apart take 4500 ms, far over the 1000 ms limit, yet no single gap reaches
    // it. The download survives only if each chunk starts the limit afresh.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(900);
      push(new Uint8Array(10));
    }
    await vi.advanceTimersByTimeAsync(10);
    expect(progress).toEqual([10, 20, 30, 40, 50]);
    // The silence since the last chunk is now 1010 ms, past the limit.
    await vi.advanceTimersByTimeAsync(1000);
    expect(String(await outcome)).toMatch(/broke off/);
  });
});
