// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from './RichText.vue';
import { sanitizeRichText } from './rich-text-sanitize';

/**
 * The pieces are joined without separators, so an unclosed one also affects how the parser reads
 * those after it. Several handlers set window.__xss, which the component test below reads to see
 * whether any of them ran.
 */
const attack = [
  '<script>window.__xss = 1</script>',
  '<img src="https://img.example/a.png" onerror="window.__xss = 1">',
  '<img src=x onerror=alert(1)>',
  '<p onclick="window.__xss = 1" onmouseover="alert(1)">hover</p>',
  '<a href="javascript:alert(1)">js link</a>',
  '<a href=" JaVaScRiPt:alert(1)">mixed case</a>',
  '<a href="java&#x09;script:alert(1)">entity</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">data link</a>',
  '<img src="data:image/svg+xml;base64,PHN2Zy8+">',
  '<a href="vbscript:msgbox(1)">vb</a>',
  '<iframe src="https://evil.example"></iframe>',
  '<svg><script>alert(1)</script><animate onbegin="alert(1)"/></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<form action="https://evil.example"><input name="p"><button>go</button></form>',
  '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x">',
  '<style>body{display:none}</style>',
  '<div style="background:url(javascript:alert(1))">styled</div>',
  '<meta http-equiv="refresh" content="0;url=https://evil.example">',
  '<base href="https://evil.example/">',
  '<details open ontoggle="alert(1)">x</details>',
].join('');

describe('sanitizeRichText', () => {
  it('leaves no script, handler, frame, form or script link from the attack corpus', () => {
    const html = sanitizeRichText(attack);
    // Parsing the result again lets the checks look at the elements a browser would build, not at
    // the spelling of the markup.
    const box = document.createElement('div');
    box.innerHTML = html;

    expect(
      box.querySelectorAll('script, iframe, object, embed, form, input, style, meta, base, svg, math'),
    ).toHaveLength(0);
    const attributes = [...box.querySelectorAll('*')].flatMap((el) => [...el.attributes]);
    expect(attributes.filter((a) => a.name.startsWith('on'))).toEqual([]);
    // A refused address loses its attribute but the element stays, so this loop sees just the
    // addresses that were kept.
    for (const el of box.querySelectorAll('[href], [src]')) {
      const url = el.getAttribute('href') ?? el.getAttribute('src') ?? '';
      expect(url).toMatch(/^https?:\/\//);
    }
    // Searching the whole string also covers inline styles, which the loop over href and src does
    // not look at.
    expect(html).not.toMatch(/javascript:|vbscript:|data:/i);
  });

  it('keeps formatting, http(s) links and pictures of a normal text', () => {
    const html = sanitizeRichText(
      '<h2>第一条</h2><p style="text-align:center"><strong>重要</strong>内容</p>' +
        '<ul><li>一</li></ul><a href="https://example.com/terms">条款</a><img src="http://example.com/a.png" alt="图">',
    );
    const box = document.createElement('div');
    box.innerHTML = html;
    expect(box.querySelector('h2')?.textContent).toBe('第一条');
    // The style survives because it matches none of the patterns in ACTIVE_STYLE; a url( in it
    // would remove the whole attribute.
    expect(box.querySelector('p')?.getAttribute('style')).toBe('text-align:center');
    expect(box.querySelector('strong')?.textContent).toBe('重要');
    expect(box.querySelector('li')?.textContent).toBe('一');
    const link = box.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.com/terms');
    // The input has neither rel nor target; the sanitizer's hook adds both to links that still
    // have an href.
    expect(link?.getAttribute('rel')).toContain('noopener');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('http://example.com/a.png');
  });

  it('drops relative and protocol-less addresses', () => {
    const html = sanitizeRichText(
      '<a href="/pages/my/my">in app</a><img src="//evil.example/a.png"><a href="mailto:a@b.c">m</a>',
    );
    // HTTP_URL needs the scheme and both slashes, so //evil.example/a.png fails for want of a
    // scheme. The attributes must be gone entirely, not left empty.
    expect(html).not.toMatch(/href=|src=/);
  });

  // Anything but a string becomes empty text before the purifier is reached, so 42 does not turn
  // into "42".
  it.each([[''], [null], [undefined], [42]])('renders %s as nothing', (value) => {
    expect(sanitizeRichText(value)).toBe('');
  });
});

describe('RichText', () => {
  it('renders the attack corpus inert', async () => {
    const win = window as unknown as { __xss?: number };
    // Clears the marker first, so a value left on the shared window cannot decide the result.
    delete win.__xss;
    const wrapper = mount(RichText, { props: { html: attack }, attachTo: document.body });
    // Gives handlers that run on their own, without any event from the test, time to set the
    // marker.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // jsdom does not load images by default, so the error events are sent by hand, along with the
    // clicks and mouse events a user would cause.
    for (const el of wrapper.element.querySelectorAll('p, img, details')) {
      el.dispatchEvent(new Event('click', { bubbles: true }));
      el.dispatchEvent(new Event('error'));
      el.dispatchEvent(new Event('mouseover', { bubbles: true }));
    }
    expect(win.__xss).toBeUndefined();
    expect(wrapper.element.querySelector('script')).toBeNull();
    // Without this, a component that rendered nothing at all would pass the checks above.
    expect(wrapper.text()).toContain('hover');
    wrapper.unmount();
  });

  it('follows a changed text', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>一</p>' } });
    // The second text carries a script too, so an update has to pass through the sanitizer just as
    // the first render does.
    await wrapper.setProps({ html: '<p>二</p><script>x</script>' });
    expect(wrapper.html()).toContain('<p>二</p>');
    expect(wrapper.html()).not.toContain('script');
  });
});
