import type { InjectionKey } from 'vue';
import { createStore, storeKey, useStore as useVuexStore } from 'vuex';
import type { Store } from 'vuex';
import { tencentIm } from './module/tencentIm';
import type { TencentImState } from './module/tencentIm';

export interface RootState {
  tencentIm: TencentImState;
}

export type AppStore = Store<RootState>;

/** The key `app.use(store)` provides the store under, typed. */
export const key = storeKey as unknown as InjectionKey<AppStore>;

export function createAppStore(): AppStore {
  // The root holds no state of its own; everything lives in the module.
  return createStore<RootState>({ modules: { tencentIm } });
}

export const store: AppStore = createAppStore();

/** The app's store inside a component's setup. */
export function useStore(): AppStore {
  return useVuexStore(key);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore;
  }
}
