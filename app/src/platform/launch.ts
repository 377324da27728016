import { parseUrl } from './query';
import { findRoute, isTabRoute } from './registry';

export interface StartRules {
  entryPage: string;
  /** The tab a deep link is opened on top of. */
  homeTab: string;
  hasSession: boolean;
  /** Routes under these folders are never reopened from a link. */
  closedPrefixes: string[];
}

export type StartPlan = { reLaunch: string; push?: string };

/** The "/pages/...?query" an address names in its hash, if any. */
export function routeInHash(hash: string): string | null {
  const route = hash.replace(/^#/, '');
  return route.startsWith('/pages/') ? route : null;
}

/**
 * A reload or a link reopens a registered ordinary page over the home tab when a session
 * is stored; everything else starts on the entry page.
 */
export function planStart(hash: string, rules: StartRules): StartPlan {
  const start = { reLaunch: rules.entryPage };
  const route = routeInHash(hash);
  if (!route || !rules.hasSession) return start;
  const { path } = parseUrl(route);
  const def = findRoute(path);
  if (!def || isTabRoute(def) || def.isQuit) return start;
  if (rules.closedPrefixes.some((prefix) => path.startsWith(prefix))) return start;
  return { reLaunch: rules.homeTab, push: route };
}
