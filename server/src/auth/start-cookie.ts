import type { FastifyReply, FastifyRequest } from 'fastify';

// The session also travels in a cookie that only index.html reads, to draw the signed-in user's
// first screen before any script runs. The API never takes it as a credential: every API call
// still needs its `token` header, so a cross-site request that carries the cookie gains nothing.
// HttpOnly keeps it from scripts, SameSite=Strict from other sites' navigations.

export const START_COOKIE = 'tamsivel_start';

function attributes(request: FastifyRequest): string {
  return `Path=/; HttpOnly; SameSite=Strict${request.protocol === 'https' ? '; Secure' : ''}`;
}

function add(reply: FastifyReply, cookie: string): void {
  const before = reply.getHeader('set-cookie');
  const list = before === undefined ? [] : Array.isArray(before) ? before.map(String) : [String(before)];
  reply.header('set-cookie', [...list, cookie]);
}

/** Set at sign-in, for as long as the session lives. */
export function setStartCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  expiresAt: number,
  now: number,
): void {
  const maxAge = Math.max(0, Math.floor((expiresAt - now) / 1000));
  add(reply, `${START_COOKIE}=${encodeURIComponent(token)}; Max-Age=${maxAge}; ${attributes(request)}`);
}

/** Cleared at log-out, and when index.html finds its session ended. */
export function clearStartCookie(request: FastifyRequest, reply: FastifyReply): void {
  add(reply, `${START_COOKIE}=; Max-Age=0; ${attributes(request)}`);
}

/** The token the cookie carries, or '' when there is none. */
export function startCookieToken(request: FastifyRequest): string {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return '';
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== START_COOKIE) continue;
    try {
      return decodeURIComponent(part.slice(at + 1).trim());
    } catch {
      return '';
    }
  }
  return '';
}
