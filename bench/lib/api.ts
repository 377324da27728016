// A minimal client of the server's API conventions: form-encoded fields, a `token`
// header, and the `{ code, msg, data }` envelope.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export type Fields = Record<string, string | number>;

export interface CallResult<T = unknown> {
  status: number;
  /** null when the answer is not an envelope (a missing route, a static page, an error page). */
  body: Envelope<T> | null;
}

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'code' in value && typeof value.code === 'number';
}

export function formBody(fields: Fields): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

export function requestPath(path: string, method: 'GET' | 'POST', fields: Fields): string {
  const query = method === 'GET' ? formBody(fields) : '';
  return query ? `${path}?${query}` : path;
}

export async function call<T = unknown>(
  base: string,
  path: string,
  opts: { method?: 'GET' | 'POST'; fields?: Fields; token?: string } = {},
): Promise<CallResult<T>> {
  const method = opts.method ?? 'POST';
  const fields = opts.fields ?? {};
  const res = await fetch(base + requestPath(path, method, fields), {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: opts.token ?? '' },
    body: method === 'POST' ? formBody(fields) : undefined,
    signal: AbortSignal.timeout(15_000),
  });
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: reported as "no envelope"
  }
  return { status: res.status, body: isEnvelope(parsed) ? (parsed as Envelope<T>) : null };
}

/** Why an endpoint cannot be measured yet, or null when it answers a successful envelope. */
export function missingReason(result: CallResult): string | null {
  if (result.status === 404) return 'answers 404';
  if (result.body === null) return `answers HTTP ${result.status} without an envelope`;
  if (result.body.code !== 1) return `answers code ${result.body.code}: ${result.body.msg}`;
  return null;
}

export interface UserInfo {
  id: number;
  token: string;
  UserID: string;
  UserSig: string;
  [key: string]: unknown;
}

export async function login(base: string, account: string, password: string): Promise<UserInfo> {
  const res = await call<{ userinfo?: UserInfo }>(base, '/api/user/login', { fields: { account, password } });
  const reason = missingReason(res);
  if (reason) throw new Error(`log-in as ${account} ${reason}`);
  const info = res.body!.data.userinfo;
  if (!info || typeof info.token !== 'string')
    throw new Error(`log-in as ${account} gave no data.userinfo.token`);
  return info;
}

/** First record of a paged list answer (`data.list` or a bare list). */
export function firstListItem(data: unknown): Record<string, unknown> | null {
  const list = Array.isArray(data)
    ? data
    : typeof data === 'object' && data !== null && 'list' in data && Array.isArray(data.list)
      ? data.list
      : null;
  const first: unknown = list?.[0];
  return typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : null;
}
