/*
 * Checks that the socket address follows the configured base, or the page's origin when the base
 * is empty, with scheme, port and base path carried over.
 */
import { describe, expect, it } from 'vitest';
import { chatSocketUrl } from './index';

describe('chat socket address', () => {
  it.each([
    ['', 'http://phone.local:8080/#/pages/msg/chat', 'ws://phone.local:8080/chat'],
    ['', 'https://app.example/index.html', 'wss://app.example/chat'],
    ['https://api.example/base/', 'http://localhost:5173/', 'wss://api.example/base/chat'],
    ['http://10.0.0.2:8080', 'http://localhost:5173/', 'ws://10.0.0.2:8080/chat'],
  ])('base %j on a page at %s → %s', (base, page, expected) => {
    // `chatSocketUrl` reads only `href` and `origin` from the page, so this partial object can
    // stand for a `Location`.
    const url = new URL(page);
    expect(chatSocketUrl(base, { href: url.href, origin: url.origin } as Location)).toBe(expected);
  });
});
