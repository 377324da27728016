import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue';

/** Vant's PullRefresh, loaded before the first page whose route turns pull-down refresh on. */
export const pullDownComponent: ShallowRef<Component | null> = shallowRef(null);

export async function preparePullDown(): Promise<void> {
  if (pullDownComponent.value !== null) return;
  const loaded: Component = (await import('./pull-refresh')).default;
  pullDownComponent.value = markRaw(loaded);
}
