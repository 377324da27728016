/*
 * Keeps one module-level registry of routes, tab items, tab-bar style and entry page, which the
 * lookups below read. configureRoutes refills it as a whole, so nothing from an earlier
 * configuration carries over. Until it has run, no route or tab item is found, while style and
 * entry page come from the settings.
 */
import { settings } from '@/settings';
import type { RouteDef, TabBarStyle, TabItem } from './types';

export interface PlatformConfig {
  routes: RouteDef[];
  tabItems: TabItem[];
  tabBarStyle?: TabBarStyle;
  /** The first page of the app; the back button leaves from it. */
  entryPage?: string;
}

interface Registry {
  routes: Map<string, RouteDef>;
  tabItems: TabItem[];
  tabBarStyle: TabBarStyle;
  entryPage: string;
}

const registry: Registry = {
  routes: new Map(),
  tabItems: [],
  tabBarStyle: { ...settings.tabBar },
  entryPage: settings.entryPage,
};

export function configureRoutes(config: PlatformConfig): void {
  registry.routes = new Map(config.routes.map((r) => [r.path, r]));
  // Sorts a copy, because sort works in place and would reorder the caller's array.
  registry.tabItems = [...config.tabItems].sort((a, b) => a.index - b.index);
  registry.tabBarStyle = config.tabBarStyle ?? { ...settings.tabBar };
  registry.entryPage = config.entryPage ?? settings.entryPage;
}

/** The route at `path`, only when its page file exists. */
export function findRoute(path: string): RouteDef | undefined {
  const def = registry.routes.get(path);
  return def?.load ? def : undefined;
}

export function isTabRoute(def: RouteDef): boolean {
  return def.tabIndex !== undefined;
}

export function tabItems(): readonly TabItem[] {
  return registry.tabItems;
}

export function tabItemPath(index: number): string | undefined {
  // Matches the item's own index field, not its array position, so gaps in the numbering are
  // harmless.
  const item = registry.tabItems.find((t) => t.index === index);
  return item ? `/${item.pagePath}` : undefined;
}

export function tabBarStyle(): TabBarStyle {
  return registry.tabBarStyle;
}

export function entryPage(): string {
  return registry.entryPage.startsWith('/') ? registry.entryPage : `/${registry.entryPage}`;
}
