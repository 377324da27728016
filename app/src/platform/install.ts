import { resetTabBar } from './bars';
import { startHistory } from './history';
import { configureRoutes, type PlatformConfig } from './registry';

/** Loads the route table and starts following the address bar and the back button. */
export function installPlatform(config: PlatformConfig, { history = true } = {}): () => void {
  configureRoutes(config);
  resetTabBar();
  return history ? startHistory() : () => undefined;
}
