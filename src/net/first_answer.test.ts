/*
 * Exercises the module-level slot that `holdFirstAnswer` fills and `takeFirstAnswer` empties on a
 * match. The slot outlives a single test, so each case holds its own answer first and has taken it
 * by the end. No network is involved: promises made here stand in for the transport.
 */
import { describe, expect, it } from 'vitest';
import { holdFirstAnswer, takeFirstAnswer } from './first_answer';
import type { HttpRequestConfig, HttpResponse } from './http_client';
import { HttpHeaders } from './http_headers';
import { CancelledError, ConnectionError } from './transport_errors';

const config = (overrides: Partial<HttpRequestConfig> = {}): HttpRequestConfig => ({
  method: 'GET',
  url: 'user/v1/authen/status',
  baseURL: 'https://gateway.example/api/',
  headers: new HttpHeaders(),
  ...overrides,
});

const answerFor = (request: HttpRequestConfig): HttpResponse => ({
  data: new Uint8Array([123, 125]),
  status: 200,
  statusText: 'OK',
  headers: new HttpHeaders(),
  config: request,
});

describe('the first screen’s held answer', () => {
  it('answers the first matching request once, as that request’s own answer', async () => {
    const sent = config();
    holdFirstAnswer(sent, Promise.resolve(answerFor(sent)));
    // Matching upper-cases both methods, so 'get' meets the held 'GET'; the extra header plays no
    // part in the comparison.
    const appRequest = config({ method: 'get', headers: HttpHeaders.from({ UserToken: 't' }) });
    const taken = takeFirstAnswer(appRequest);
    const response = await taken;
    expect(response?.status).toBe(200);
    // The interceptors (a 401's retry) work on the app's request.
    expect(response?.config).toBe(appRequest);
    expect(takeFirstAnswer(config())).toBeUndefined();
  });

  // Each row differs from the held request in one respect; a mismatch returns before the slot is
  // cleared.
  it.each([
    { name: 'another address', request: config({ url: 'user/v1/authen/last' }) },
    { name: 'another method', request: config({ method: 'POST' }) },
    { name: 'query parameters', request: config({ params: { page: 1 } }) },
    { name: 'another gateway', request: config({ baseURL: 'https://other.example/api/' }) },
  ])('leaves $name to the transport and stays held', ({ request }) => {
    const sent = config();
    holdFirstAnswer(sent, Promise.resolve(answerFor(sent)));
    expect(takeFirstAnswer(request)).toBeUndefined();
    // Shows the answer survived the mismatch, and empties the slot for the next row.
    expect(takeFirstAnswer(config())).toBeDefined();
  });

  it('passes a transport failure on', async () => {
    holdFirstAnswer(config(), Promise.reject(new ConnectionError('network failure')));
    await expect(takeFirstAnswer(config())).rejects.toBeInstanceOf(ConnectionError);
  });

  it('is cancelled with the app’s request, before and while it waits', async () => {
    // The promise executor below runs synchronously, so this placeholder is replaced by the real
    // `resolve` before it is called.
    let answer: (response: HttpResponse) => void = () => {};
    const sent = config();
    holdFirstAnswer(sent, new Promise((resolve) => (answer = resolve)));
    const waiting = new AbortController();
    const taken = takeFirstAnswer(config({ signal: waiting.signal }));
    // Aborting comes before answering, so the late answer must not override the cancellation.
    waiting.abort();
    answer(answerFor(sent));
    await expect(taken).rejects.toBeInstanceOf(CancelledError);

    holdFirstAnswer(sent, Promise.resolve(answerFor(sent)));
    const cancelled = new AbortController();
    cancelled.abort();
    // An already aborted signal still yields a rejected promise, not `undefined`, which would send
    // the caller to the transport.
    await expect(takeFirstAnswer(config({ signal: cancelled.signal }))).rejects.toBeInstanceOf(
      CancelledError,
    );
  });
});
