// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { firstViewBody } from './first-view.js';

/**
 * The logo's src and address differ, so the test can tell the inlined picture in the img from the
 * address kept in data-logo.
 */
const pictures = {
  startImage: { src: 'https://x.test/start.jpg', address: 'https://x.test/start.jpg' },
  logo: { src: 'data:image/webp;base64,AAAA', address: 'https://x.test/logo.webp' },
};

/** index.html's body as the browser parses it, with its one script run where it stands. */
function start(hash: string, token: string | null): HTMLElement | null {
  // The hash and the token must be in place before the script runs, since it reads each just once.
  window.history.replaceState(null, '', `/${hash}`);
  localStorage.clear();
  if (token !== null) localStorage.setItem('token', token);
  document.body.innerHTML = firstViewBody('data-v-1', pictures) + '<div id="app"></div>';
  const script = document.body.querySelector('script')!.textContent!;
  // A script set through innerHTML does not run, so its text is run by hand, once the template it
  // looks up is in the document.
  new Function(script)();
  // Null when the script returned early: what a template holds is not part of the document, so its
  // id is not found until cloned.
  return document.getElementById('first-view');
}

afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});

describe("the script that draws index.html's splash", () => {
  // The token is read as JSON: '""' and 'null' parse to an empty and a null value and count as
  // signed out, while a bare tok fails to parse, keeps its raw text and counts as a session.
  it.each([
    ['no hash, nobody signed in', '', null, true],
    ['no hash, signed in', '', '"tok"', true],
    ['the splash itself, signed in', '#/pages/login/splash', '"tok"', true],
    ['a link to a page, nobody signed in (the app opens the splash)', '#/pages/my/collect', null, true],
    ['a link to a page, an empty token stored', '#/pages/my/collect', '""', true],
    ['a link to a page, a null token stored', '#/pages/my/collect', 'null', true],
    ['a link to a page, signed in', '#/pages/my/collect', '"tok"', false],
    ['a link to a page, a token not stored as JSON', '#/pages/my/collect?id=1', 'tok', false],
  ])('%s: drawn %s', (_case, hash, token, drawn) => {
    const view = start(hash, token);
    expect(view !== null).toBe(drawn);
    if (!view) return;
    // Before the app's root, so the app's stylesheet after it does not hold its paint.
    expect(view.nextElementSibling?.id).toBe('first-view-template');
    expect(view.querySelector('.splash__logo')?.getAttribute('src')).toBe('data:image/webp;base64,AAAA');
    expect(view.dataset.logo).toBe('https://x.test/logo.webp');
  });

  it('keeps a tap on its buttons for the app, and nothing else', () => {
    const view = start('', null)!;
    view.querySelector<HTMLElement>('.splash__slogan')!.click();
    expect(view.hasAttribute('data-entered')).toBe(false);
    // The listener sits on the view and looks for the closest button, which the slogan's paragraph
    // does not have.
    view.querySelector<HTMLElement>('.splash__skip')!.click();
    expect(view.hasAttribute('data-entered')).toBe(true);
  });
});
