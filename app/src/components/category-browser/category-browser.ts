// Browsing products by pet type (a column at the left) and breed (a strip across the top),
// shared by the category page and a shop's page. Each load step waits for the one before.

export interface PetEntry {
  id: number | string;
  name: string;
}

export interface CategoryFilters {
  pet_type_id: number | string;
  pet_class_id: number | string;
  merchant_id?: number | string;
}

export interface CategoryState {
  height: number;
  top: number;
  /** Position of the chosen type; -1 when the asked-for type does not exist. */
  currentTab: number;
  currentIndex: number;
  scrollViewId: string;
  petTypeList: PetEntry[];
  petTypeId: number | string;
  petClassList: PetEntry[];
  petClassId: number | string;
  popupShow: boolean;
}

export function initialCategoryState(): CategoryState {
  return {
    height: 0,
    top: 0,
    currentTab: 0,
    currentIndex: 0,
    scrollViewId: 'id_0',
    petTypeList: [],
    petTypeId: '',
    petClassList: [],
    petClassId: '',
    popupShow: false,
  };
}

/** Keeps the chosen type in view with two types above it once it is low in the column. */
export function scrollViewIdFor(currentTab: number): string {
  return currentTab > 6 ? `id_${currentTab - 2}` : 'id_0';
}

/** A query gives the id as text; it names the type whose id has the same value. */
export function typeIndexOf(types: readonly PetEntry[], id: number | string): number {
  return types.findIndex((type) => String(type.id) === String(id));
}

export const MEASURE_DELAY_MS = 50;

export interface CategoryDeps {
  types(): Promise<PetEntry[]>;
  breeds(typeId: number | string): Promise<PetEntry[]>;
  /** Empties the product list and asks for its first page with these filters. */
  reset(filters: CategoryFilters): Promise<void> | void;
  wait(ms: number): Promise<void>;
  /** Height of the window the page is drawn in. */
  windowHeight(): number;
  /** Where the type column and the product pane start. */
  offset: number;
  merchantId?: number | string;
}

export interface CategoryController {
  load(typeId?: number | string): Promise<void>;
  switchNav(index: number): Promise<void>;
  tabsClick(index: number): void;
}

export function createCategoryController(state: CategoryState, deps: CategoryDeps): CategoryController {
  const filters = (): CategoryFilters => ({
    pet_type_id: state.petTypeId,
    pet_class_id: state.petClassId,
    ...(deps.merchantId !== undefined && { merchant_id: deps.merchantId }),
  });

  // The breeds of the chosen type; the first becomes the chosen one. None: an empty choice.
  async function loadBreeds(): Promise<void> {
    const list = await deps.breeds(state.petTypeId);
    state.petClassList = list;
    state.petClassId = list[0]?.id ?? '';
  }

  async function load(typeId: number | string = ''): Promise<void> {
    state.petTypeId = typeId;
    await deps.wait(MEASURE_DELAY_MS);
    state.height = deps.windowHeight() - deps.offset;
    state.top = deps.offset;
    try {
      const types = await deps.types();
      state.petTypeList = types;
      if (state.petTypeId !== '') {
        state.currentTab = typeIndexOf(types, state.petTypeId);
        // A type that is not there: nothing chosen, nothing listed.
        if (state.currentTab === -1) return;
      } else {
        const first = types[0];
        if (!first) return;
        state.petTypeId = first.id;
      }
      await loadBreeds();
    } catch {
      // The request layer has shown the failure; the page stays as it is.
      return;
    }
    await deps.reset(filters());
  }

  async function switchNav(index: number): Promise<void> {
    const type = state.petTypeList[index];
    if (!type || index === state.currentTab) return;
    state.currentTab = index;
    state.petTypeId = type.id;
    state.currentIndex = 0;
    try {
      await loadBreeds();
    } catch {
      return;
    }
    state.scrollViewId = scrollViewIdFor(state.currentTab);
    await deps.reset(filters());
  }

  function tabsClick(index: number): void {
    const breed = state.petClassList[index];
    state.popupShow = false;
    if (!breed) return;
    state.currentIndex = index;
    state.petClassId = breed.id;
    void deps.reset(filters());
  }

  return { load, switchNav, tabsClick };
}
