// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FIRST_CARD_FRESH_MS, firstViewBody, petCircleMarkup, type FirstCard } from './first-view.js';

const pictures = {
  startImage: { src: 'https://x.test/start.jpg', address: 'https://x.test/start.jpg' },
  logo: { src: 'data:image/webp;base64,AAAA', address: 'https://x.test/logo.webp' },
};

/** index.html's body as the browser parses it, with its one script run where it stands. */
function start(hash: string, token: string | null): HTMLElement | null {
  // The script reads the hash and the storage once, when it runs, so both must be in place first.
  // An empty hash gives "/", which also drops the hash an earlier test left behind.
  window.history.replaceState(null, '', `/${hash}`);
  localStorage.clear();
  // Stored raw, not through JSON.stringify, so a case can hold '""', 'null' or text that does not
  // parse.
  if (token !== null) localStorage.setItem('token', token);
  document.body.innerHTML = firstViewBody('data-v-1', pictures) + '<div id="app"></div>';
  // A script element set through innerHTML does not run by itself, so its text is taken out and
  // called by hand.
  const script = document.body.querySelector('script')!.textContent!;
  new Function(script)();
  // Null when the script returned early: the view then exists only inside the template's content,
  // which getElementById does not search.
  return document.getElementById('first-view');
}

afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});

describe("the script that draws index.html's splash", () => {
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
    // For example, 'tok' fails JSON.parse, the raw text stays as the token and counts as a
    // session, so a link to a page draws nothing. '""' parses to an empty string, which counts as
    // nobody signed in, so the splash is drawn.
    const view = start(hash, token);
    expect(view !== null).toBe(drawn);
    if (!view) return;
    // Before the app's root, so the app's stylesheet after it does not hold its paint.
    expect(view.nextElementSibling?.id).toBe('first-view-template');
    // The img shows the inlined bytes while data-logo keeps the address; the two differ in the
    // fixture so that a mix-up would fail here.
    expect(view.querySelector('.splash__logo')?.getAttribute('src')).toBe('data:image/webp;base64,AAAA');
    expect(view.dataset.logo).toBe('https://x.test/logo.webp');
  });

  it('keeps a tap on its buttons for the app, and nothing else', () => {
    const view = start('', null)!;
    // The slogan is a paragraph with no button around it, so the click listener finds nothing to
    // act on.
    view.querySelector<HTMLElement>('.splash__slogan')!.click();
    expect(view.hasAttribute('data-entered')).toBe(false);
    view.querySelector<HTMLElement>('.splash__skip')!.click();
    expect(view.hasAttribute('data-entered')).toBe(true);
  });
});

describe("the pet circle's first card index.html draws for a signed-in start", () => {
  // Owner and time vary by case; the texts carry markup and quotes, and the avatar and photo list
  // hold addresses that must not reach the page.
  const card = (owner: number, drawnAt: number): FirstCard => ({
    owner,
    drawnAt,
    pageScope: 'data-v-2',
    cardScope: 'data-v-3',
    users: [
      {
        id: 5,
        avatar: 'javascript:alert(1)',
        nickname: '阿<b>强</b>',
        follow: 0,
        gender: 1,
        age: 30,
        hobby: '',
        bio: '"引号" & <i>',
        pets: [
          {
            name: '旺财',
            avatar: '',
            sex: '公',
            age: 2,
            desc: '',
            photo: 'https://x.test/a.png,,javascript:x',
          },
        ],
      },
    ],
  });

  function signedInStart(
    hash: string,
    stored: { token?: string; id?: number },
    drawn: FirstCard,
  ): HTMLElement | null {
    window.history.replaceState(null, '', `/${hash}`);
    localStorage.clear();
    if (stored.token) localStorage.setItem('token', JSON.stringify(stored.token));
    // Without an id no user record is stored, and the script's user id stays empty, which matches
    // no card.
    if (stored.id !== undefined) localStorage.setItem('userInfo', JSON.stringify({ id: stored.id }));
    document.body.innerHTML = firstViewBody('data-v-1', pictures, drawn) + '<div id="app"></div>';
    // The batch's JSON sits in a typed script element ahead of the drawing script, so a plain
    // "script" selector would pick up the data instead.
    new Function(document.body.querySelector('script:not([type])')!.textContent!)();
    return document.getElementById('first-view');
  }

  // The stale case is exactly 30,000 ms old when the table is built. The script asks for 30,000 to
  // be greater than the age, so even the limit itself is too old.
  it.each([
    ['its owner, fresh', { token: 'tok', id: 7 }, card(7, Date.now()), true],
    ['another user', { token: 'tok', id: 8 }, card(7, Date.now()), false],
    ['a user record without an id', { token: 'tok' }, card(7, Date.now()), false],
    ['nobody signed in', { id: 7 }, card(7, Date.now()), false],
    [
      'a page kept by the service worker',
      { token: 'tok', id: 7 },
      card(7, Date.now() - FIRST_CARD_FRESH_MS),
      false,
    ],
  ])('leaving the splash shows it for %s: %s', (_, stored, drawn, shown) => {
    const view = signedInStart('', stored, drawn)!;
    expect(view.querySelector('#first-card')).toBeNull();
    view.querySelector<HTMLElement>('.splash__enter')!.click();
    expect(view.hasAttribute('data-entered')).toBe(true);
    expect(view.querySelector('#first-card') !== null).toBe(shown);
    // The address moves to the pet circle only together with the card; otherwise the hash stays as
    // it was.
    expect(location.hash).toBe(shown ? '#/pages/pet/index/index' : '');
  });

  it('keeps the first tap on the card for the app', () => {
    const view = signedInStart('', { token: 'tok', id: 7 }, card(7, Date.now()))!;
    // The card enters the view only on this click; before it there is no close or follow button to
    // find.
    view.querySelector<HTMLElement>('.splash__enter')!.click();
    // The tap lands on the picture inside the button, and the script climbs to the button to read
    // its data-tap. The follow tap after it changes nothing, because a kept tap is not
    // overwritten.
    view.querySelector<HTMLElement>('[aria-label="关闭"] img')!.click();
    view.querySelector<HTMLElement>('.follow')!.click();
    expect(view.getAttribute('data-tap')).toBe('close');
  });

  it('draws nothing for a link to another page, so the pet circle never flashes', () => {
    expect(signedInStart('#/pages/my/collect', { token: 'tok', id: 7 }, card(7, Date.now()))).toBeNull();
    // Even the pet circle's own address draws nothing for a signed-in user: the card is reached
    // only by leaving the splash.
    expect(signedInStart('#/pages/pet/index/index', { token: 'tok', id: 7 }, card(7, Date.now()))).toBeNull();
  });

  it('escapes what the owners wrote and leaves out addresses no picture comes from', () => {
    const markup = petCircleMarkup(card(7, 1));
    expect(markup).toContain('<h2 data-v-3 class="owner__name">阿&#60;b&#62;强&#60;/b&#62;</h2>');
    expect(markup).toContain('aria-label="阿&#60;b&#62;强&#60;/b&#62;"');
    // Quotes stay as they are between tags, since only &, < and > are replaced there.
    expect(markup).toContain('>"引号" &#38; &#60;i&#62;</dd>');
    expect(markup).not.toContain('javascript:');
    expect(markup).toContain('src="/static/images/empty-avatar.png"');
    // The photo list splits into three items; the empty one and the script address are dropped,
    // leaving one img.
    expect([...markup.matchAll(/class="pet__photo" src="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'https://x.test/a.png',
    ]);
  });
});
