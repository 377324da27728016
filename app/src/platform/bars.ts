import { computed, reactive } from 'vue';
import { switchTab, topEntry } from './navigation';
import { tabItemPath, tabItems } from './registry';

/** Visibility of the tab-bar items by index; never stored, so every start is in user mode. */
const visibility = reactive<Record<number, boolean>>({});

const USER_TABS = [0, 1, 2, 3, 4];
const PROVIDER_TABS = [5, 6, 7];

export function resetTabBar(): void {
  for (const key of Object.keys(visibility)) delete visibility[Number(key)];
  for (const item of tabItems()) visibility[item.index] = item.visibleAtStart;
}

export const visibleTabItems = computed(() => tabItems().filter((item) => visibility[item.index] === true));

export function setNavigationBarTitle({ title }: { title: string }): void {
  const top = topEntry.value;
  if (top) top.title.value = title;
}

export function setTabBarItem({ index, visible }: { index: number; visible: boolean }): void {
  visibility[index] = visible;
}

async function switchMode(home: number, show: number[], hide: number[]): Promise<void> {
  const path = tabItemPath(home);
  if (!path) throw new Error(`tab item ${home} is not configured`);
  await switchTab(path);
  const wanted = new Map<number, boolean>([
    ...show.map((i): [number, boolean] => [i, true]),
    ...hide.map((i): [number, boolean] => [i, false]),
  ]);
  for (const index of [...wanted.keys()].sort((a, b) => a - b)) {
    setTabBarItem({ index, visible: wanted.get(index)! });
  }
}

/** Opens the order centre, then shows the provider tab set instead of the user one. */
export function switchToProviderMode(): Promise<void> {
  return switchMode(5, PROVIDER_TABS, USER_TABS);
}

/** Opens the pet circle, then shows the user tab set instead of the provider one. */
export function switchToUserMode(): Promise<void> {
  return switchMode(0, USER_TABS, PROVIDER_TABS);
}
