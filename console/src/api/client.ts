import type { Endpoint, Input, Reply } from '@schemas/common';

/** A refusal or failure of the console's API: its status, the server's message and the field named. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const API_BASE = '/console/api';
const UNREACHABLE = '网络异常，请检查网络后重试';
const BROKEN = '服务器请求异常';

/** Where a 401 sends the user; the shell sets it (the router), tests leave it unset. */
let onSignedOut: ((status: 401) => void) | undefined;
export function whenSignedOut(handler: (status: 401) => void): void {
  onSignedOut = handler;
}

/** `url` with its `:name` parts filled from `input` (those fields leave the rest). */
export function fillPath(
  url: string,
  input: Record<string, unknown>,
): { path: string; rest: Record<string, unknown> } {
  const rest = { ...input };
  const path = url.replace(/:([A-Za-z_]\w*)/g, (_all, name: string) => {
    const value = rest[name];
    delete rest[name];
    if (value === undefined || value === null || value === '') throw new Error(`${url}: ${name} is missing`);
    return encodeURIComponent(String(value));
  });
  return { path, rest };
}

/** Query text of the fields that have a value, in their order. */
export function queryText(input: Record<string, unknown>): string {
  const qs = new URLSearchParams();
  for (const [key, value] of Object.entries(input)) {
    if (value === undefined || value === null || value === '') continue;
    for (const item of Array.isArray(value) ? value : [value]) qs.append(key, String(item));
  }
  const text = qs.toString();
  return text ? `?${text}` : '';
}

/** Calls one endpoint, typed from its schemas; throws `ApiError` with the server's message. */
export async function call<E extends Endpoint>(
  e: E,
  input: Input<E>,
  signal?: AbortSignal,
): Promise<Reply<E>> {
  const { path, rest } = fillPath(e.url, (input ?? {}) as Record<string, unknown>);
  const get = e.method === 'GET';
  let res: Response;
  try {
    res = await fetch(`${API_BASE}${path}${get ? queryText(rest) : ''}`, {
      method: e.method,
      signal,
      credentials: 'same-origin',
      headers: get
        ? { accept: 'application/json' }
        : { 'x-console': '1', 'content-type': 'application/json' },
      ...(!get && { body: JSON.stringify(rest) }),
    });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new ApiError(0, UNREACHABLE);
  }
  const data = (await res.json().catch(() => null)) as { message?: unknown; field?: unknown } | null;
  if (!res.ok) {
    const message = typeof data?.message === 'string' ? data.message : BROKEN;
    const error = new ApiError(res.status, message, typeof data?.field === 'string' ? data.field : undefined);
    if (res.status === 401) onSignedOut?.(401);
    throw error;
  }
  if (data === null) throw new ApiError(res.status, BROKEN);
  return data as Reply<E>;
}
