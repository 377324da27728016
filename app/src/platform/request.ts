/*
 * Sends GET and POST requests through fetch and turns each answer into a status code and a body.
 * GET data travels in the URL, POST data in the body. One abort signal, driven by a timer, limits
 * the whole exchange.
 */
import { settings } from '@/settings';

export interface RequestOptions {
  url: string;
  method: 'GET' | 'POST';
  header?: Record<string, string>;
  data?: string;
  timeout?: number;
}

export interface RequestAnswer {
  statusCode: number;
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown;
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function withData(url: string, data: string | undefined): string {
  if (!data) return url;
  // "/a?x=1" with "b=2" gives "/a?x=1&b=2"; data is appended as given, so the caller encodes it.
  return url + (url.includes('?') ? '&' : '?') + data;
}

/** Rejects only when no answer arrives (network failure or time-out); any status resolves. */
export async function request({
  url,
  method,
  header = {},
  data,
  timeout = settings.requestTimeout,
}: RequestOptions): Promise<RequestAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`request timed out after ${timeout} ms`)),
    timeout,
  );
  try {
    const response = await fetch(method === 'GET' ? withData(url, data) : url, {
      method,
      headers: header,
      body: method === 'GET' ? undefined : data,
      signal: controller.signal,
    });
    // Read inside the try, so the timer still runs and a stalled body times out too.
    const text = await response.text();
    return { statusCode: response.status, data: parseBody(text) };
  } finally {
    clearTimeout(timer);
  }
}
