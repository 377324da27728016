// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { shellFiles } from './pwa';

/**
 * The entry and the vendor chunk import each other, so a walk without a record of visited keys
 * would never end. `_request.js` leads back to the vendor chunk by a second path. `_form.js` hangs
 * on the login page alone, so its script and style must not show up for the splash.
 */
const MANIFEST = {
  'index.html': {
    file: 'assets/index-E.js',
    isEntry: true,
    imports: ['_vendor.js'],
    css: ['assets/index-E.css'],
  },
  '_vendor.js': { file: 'assets/vendor-V.js', imports: ['index.html'] },
  'src/pages/login/splash.vue': {
    file: 'assets/splash-S.js',
    imports: ['index.html', '_request.js'],
    css: ['assets/splash-S.css'],
  },
  '_request.js': { file: 'assets/request-R.js', imports: ['_vendor.js'] },
  'src/pages/login/login.vue': { file: 'assets/login-L.js', imports: ['_request.js', '_form.js'] },
  '_form.js': { file: 'assets/form-F.js', css: ['assets/form-F.css'] },
};

describe('the files precached for a start', () => {
  // The last case names a key the manifest lacks: the walk returns at once for it and only the
  // entry's files remain.
  it.each([
    [
      'the splash',
      'src/pages/login/splash.vue',
      [
        'assets/index-E.js',
        'assets/index-E.css',
        'assets/vendor-V.js',
        'assets/splash-S.js',
        'assets/splash-S.css',
        'assets/request-R.js',
      ],
    ],
    // Another first page brings its own imports, and never the splash's.
    [
      'another first page',
      'src/pages/login/login.vue',
      [
        'assets/index-E.js',
        'assets/index-E.css',
        'assets/vendor-V.js',
        'assets/login-L.js',
        'assets/request-R.js',
        'assets/form-F.js',
        'assets/form-F.css',
      ],
    ],
    [
      'a first page the build lacks',
      'src/pages/none.vue',
      ['assets/index-E.js', 'assets/index-E.css', 'assets/vendor-V.js'],
    ],
  ])('%s: the entry, the page and what they import, once each', (_case, page, expected) => {
    // Order doesn't matter, so both sides are sorted, but a missing or extra file still fails.
    expect([...shellFiles(MANIFEST, page)].sort()).toEqual([...expected].sort());
  });
});
