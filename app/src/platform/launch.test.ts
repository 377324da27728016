/*
 * Checks which addresses reopen a page over the home tab and which fall back to the entry page.
 * The route table is registered once before the cases, because planStart looks paths up in the
 * shared registry rather than taking them as an argument.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { planStart, type StartRules } from './launch';
import { configureRoutes } from './registry';
import { testRoute } from '@test/page-host';

/**
 * Stands for a page file that exists; the one route registered without it is the missing-file
 * case.
 */
const load = () => Promise.resolve({});

beforeAll(() => {
  configureRoutes({
    routes: [
      testRoute('/pages/login/splash', { isQuit: true, load }),
      testRoute('/pages/pet/index/index', { tabIndex: 0, isQuit: true, load }),
      testRoute('/pages/my/collect', { load }),
      testRoute('/pages/my/wallet/money', { load }),
      testRoute('/pages/varnok/me/qianbao', { load }),
      testRoute('/pages/my/unwritten'),
    ],
    tabItems: [],
  });
});

/**
 * Only the session varies between cases. The closed prefix covers "/pages/varnok/me/qianbao",
 * which is registered and loadable, so the prefix alone is what refuses it.
 */
const rules = (hasSession: boolean): StartRules => ({
  entryPage: '/pages/login/splash',
  homeTab: '/pages/pet/index/index',
  hasSession,
  closedPrefixes: ['/pages/varnok/'],
});
const entry = { reLaunch: '/pages/login/splash' };

describe('start page', () => {
  // The pushed route stays percent-encoded: only its path is parsed for the lookup.
  it.each([
    ['no hash', '', true, entry],
    [
      'an ordinary page with a session',
      '#/pages/my/collect',
      true,
      { reLaunch: '/pages/pet/index/index', push: '/pages/my/collect' },
    ],
    [
      'an ordinary page keeps its query',
      '#/pages/my/wallet/money?from=%E6%88%91',
      true,
      { reLaunch: '/pages/pet/index/index', push: '/pages/my/wallet/money?from=%E6%88%91' },
    ],
    ['an ordinary page without a session', '#/pages/my/collect', false, entry],
    ['a tab page', '#/pages/pet/index/index', true, entry],
    ['the entry page', '#/pages/login/splash', true, entry],
    ['a provider workspace page', '#/pages/varnok/me/qianbao', true, entry],
    ['a route whose page file is missing', '#/pages/my/unwritten', true, entry],
    ['an unknown route', '#/pages/nowhere', true, entry],
    ['a hash that is no route', '#hello', true, entry],
  ])('%s', (_name, hash, session, expected) => {
    expect(planStart(hash, rules(session))).toEqual(expected);
  });
});
