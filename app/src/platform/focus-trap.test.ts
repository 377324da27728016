/*
 * Checks the focus handling of sheets at three levels: the pure choice of the next Tab stop, a
 * live trap on a small document, and the naming of a dialog. The live cases dispatch real events
 * and read document.activeElement, so each must release its trap to take the listeners off the
 * shared document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nameDialog, nextStop, trapFocus } from './focus-trap';

/**
 * These buttons are not attached to the document; nextStop only compares them by identity.
 */
const [a, b, c] = ['a', 'b', 'c'].map((id) => Object.assign(document.createElement('button'), { id }));
const stops = [a!, b!, c!];

describe('where Tab goes inside an open sheet', () => {
  // Columns are the case name, the focused element, whether Shift is held, and the expected
  // target; null means the trap does not step in.
  it.each([
    ['forward from the last wraps to the first', c, false, a],
    ['back from the first wraps to the last', a, true, c],
    ['forward in the middle is left to the browser', a, false, null],
    ['back in the middle is left to the browser', c, true, null],
    ['forward from outside enters at the first', document.body, false, a],
    ['back from outside enters at the last', document.body, true, c],
  ])('%s', (_case, from, back, to) => {
    expect(nextStop(stops, from ?? null, back)).toBe(to ?? null);
  });

  it('has nowhere to go in a sheet without controls', () => {
    expect(nextStop([], a ?? null, false)).toBeNull();
  });
});

describe('a trapped sheet', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function setUp() {
    // The sheet has tabindex 0, so it is a tab stop itself and comes before its two buttons.
    document.body.innerHTML =
      '<button id="opener">open</button><button id="outside">x</button>' +
      '<div id="sheet" role="dialog" tabindex="0"><button id="first">1</button><button id="last">2</button></div>';
    const get = (id: string) => document.getElementById(id)!;
    // happy-dom lays nothing out: every element counts as on screen.
    for (const el of document.querySelectorAll<HTMLElement>('*')) el.getClientRects = () => [{}] as never;
    return get;
  }

  it('wraps Tab round inside, and gives the focus back to the opener when released', () => {
    const get = setUp();
    get('opener').focus();
    // Must follow the focus call on the opener, which is what the trap remembers for its release.
    const trap = trapFocus(() => get('sheet'));
    get('last').focus();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    get('last').dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    // The stops are sheet, first, last; going forward from index 2 wraps to index 0, the sheet
    // itself.
    expect(document.activeElement).toBe(get('sheet'));
    trap.release();
    expect(document.activeElement).toBe(get('opener'));
  });

  it('brings a focus that wandered outside back in', () => {
    const get = setUp();
    const trap = trapFocus(() => get('sheet'));
    get('outside').focus();
    expect(document.activeElement).toBe(get('sheet'));
    trap.release();
  });
});

describe('the name of a sheet', () => {
  // The last two columns are the expected aria-label and the text of the labelling title; one of
  // them is null in each case.
  it.each([
    ['its drawn title', '<div class="van-picker__title">宠物类型</div>', null, '宠物类型'],
    ['the fallback without a title', '<p>内容</p>', '弹窗', null],
  ])('is %s', (_case, inner, label, titled) => {
    const box = document.createElement('div');
    box.innerHTML = inner;
    nameDialog(box, '弹窗');
    expect(box.getAttribute('aria-label')).toBe(label);
    const by = box.getAttribute('aria-labelledby');
    // Looked up inside the box, which is not attached to the document.
    expect(by ? box.querySelector(`#${by}`)?.textContent : null).toBe(titled);
  });

  it('keeps a name the page gave', () => {
    const box = document.createElement('div');
    box.setAttribute('aria-label', '选择规格');
    box.innerHTML = '<h3>标题</h3>';
    nameDialog(box, '弹窗');
    expect(box.getAttribute('aria-label')).toBe('选择规格');
    expect(box.hasAttribute('aria-labelledby')).toBe(false);
  });
});
