import { resetTabBar } from './bars';
import { startHistory, type AddressOpener } from './history';
import { configureRoutes, type PlatformConfig } from './registry';

/**
 * Loads the route table and starts following the address bar and the back button;
 * `openAddress` opens the page a hash changed in the loaded app names.
 */
export function installPlatform(
  config: PlatformConfig,
  { history = true, openAddress }: { history?: boolean; openAddress?: AddressOpener } = {},
): () => void {
  configureRoutes(config);
  resetTabBar();
  return history ? startHistory(openAddress) : () => undefined;
}
