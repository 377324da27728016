/*
 * Ties the order centre's filter sheet to its paged request list. The filter fields are one
 * reactive object: confirming a choice writes the filter values into it, the loader writes the
 * page, and each request sends a copy. Choosing or resetting in the sheet only moves the
 * highlight, and nothing is requested until the sheet is confirmed. The first list page and the
 * option lists load independently when the page loads.
 */
import { computed, reactive, ref } from 'vue';
import { Filter, ServiceList } from '@/api/provider';
import type { ServiceRequest } from '@/api/types';
import { buildUrl, navigateTo, onLoad, stayOnPage } from '@/platform';
import {
  BAR_DEFAULTS,
  type BarTexts,
  type FilterKind,
  type FilterLists,
  type FilterParams,
  SHEET_TITLES,
  confirmFilter,
  fetchFilterLists,
  resetOptions,
  selectOption,
} from './order-filters';
import { createRequestListLoader, initialListState } from './request-list';

const LIST_OF: Record<FilterKind, keyof FilterLists> = {
  location: 'locationOptions',
  petType: 'petTypeOptions',
  serviceType: 'serviceTypeOptions',
  price: 'priceOptions',
};

/** The order centre's list, filters and sheet; the search adds its keyword on top. */
export function useOrderBoard(options: { currentCity: string; search?: boolean }) {
  const list = reactive(initialListState<ServiceRequest>());
  const filterParams = reactive<FilterParams>({ search: '', page: '1', limit: '10' });
  // Copied, because confirming a filter overwrites these texts while the defaults are still needed
  // for "不限".
  const bar = reactive<BarTexts>({ ...BAR_DEFAULTS });
  const lists = reactive<FilterLists>({
    locationOptions: [],
    petTypeOptions: [],
    serviceTypeOptions: [],
    priceOptions: [],
  });
  const currentCity = ref(options.currentCity);
  const showFilterPopup = ref(false);
  const currentFilterType = ref<FilterKind | ''>('');
  const currentFilterTitle = ref('');
  // The open kind's own list, so a choice in the sheet stays on it after the sheet closes.
  const currentFilterOptions = computed(() =>
    currentFilterType.value ? lists[LIST_OF[currentFilterType.value]] : [],
  );

  // The loader gets the reactive objects themselves, so its in-place changes to the list and page
  // reach the view.
  const loader = createRequestListLoader<ServiceRequest>(
    (params) => ServiceList(params),
    list,
    filterParams,
    { emptyOnListless: options.search },
  );

  async function loadFilters(): Promise<void> {
    const built = await fetchFilterLists((type) => Filter({ type }));
    if (!built) return;
    if (built.city) currentCity.value = built.city;
    // Lists without usable data are absent from the result, so the current ones stay.
    Object.assign(lists, built.lists);
  }

  onLoad(() => {
    void loader.load(false);
    void loadFilters();
  });

  function openSheet(kind: FilterKind): void {
    currentFilterType.value = kind;
    currentFilterTitle.value = SHEET_TITLES[kind];
    showFilterPopup.value = true;
  }

  function choose(index: number): void {
    selectOption(currentFilterOptions.value, index);
  }

  function resetSheet(): void {
    resetOptions(currentFilterOptions.value);
  }

  function closeSheet(): void {
    showFilterPopup.value = false;
  }

  // The fields must be updated before the reload, which copies them as soon as it is called.
  // Reloading also returns to page 1 and drops answers still on their way for the old filter.
  function confirmSheet(): Promise<void> {
    if (currentFilterType.value) {
      confirmFilter(
        currentFilterType.value,
        currentFilterOptions.value,
        bar,
        filterParams,
        currentCity.value,
      );
    }
    showFilterPopup.value = false;
    return loader.reload();
  }

  function openParticulars(item: ServiceRequest): void {
    navigateTo(buildUrl('/pages/varnok/main/particulars', { id: item.id })).catch(stayOnPage);
  }

  return {
    list,
    filterParams,
    bar,
    lists,
    currentCity,
    showFilterPopup,
    currentFilterType,
    currentFilterTitle,
    currentFilterOptions,
    loader,
    openSheet,
    choose,
    resetSheet,
    closeSheet,
    confirmSheet,
    openParticulars,
  };
}

export type OrderBoard = ReturnType<typeof useOrderBoard>;
