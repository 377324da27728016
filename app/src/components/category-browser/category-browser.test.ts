/*
 * Drives the category controller with mocked requests and checks two things: the state object it
 * changes in place, and the filters it hands to reset. Most tests run load first, because
 * switchNav and tabsClick look up their index in the lists that load has stored.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createCategoryController,
  initialCategoryState,
  scrollViewIdFor,
  type CategoryDeps,
  type CategoryFilters,
  type PetEntry,
} from './category-browser';

const TYPES: PetEntry[] = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: `类型${i + 1}` }));
/**
 * Keyed by type id. A type with no key here answers with an empty list, which is how type 2 gets
 * its case without breeds.
 */
const BREEDS: Record<string, PetEntry[]> = {
  1: [
    { id: 11, name: '柯基' },
    { id: 12, name: '柴犬' },
  ],
  3: [{ id: 31, name: '垂耳兔' }],
};

/**
 * Builds a fresh state and fresh mocks for each test, so call counts start at zero. The extra
 * values are spread last and therefore replace the default offset of 81. The mocked wait resolves
 * at once, so no test spends the real delay.
 */
function setUp(extra: Partial<Pick<CategoryDeps, 'merchantId' | 'offset'>> = {}) {
  const state = initialCategoryState();
  const deps = {
    types: vi.fn((): Promise<PetEntry[]> => Promise.resolve(TYPES)),
    breeds: vi.fn((id: number | string): Promise<PetEntry[]> => Promise.resolve(BREEDS[String(id)] ?? [])),
    reset: vi.fn((_filters: CategoryFilters): void => undefined),
    wait: vi.fn((_ms: number) => Promise.resolve()),
  };
  const controller = createCategoryController(state, {
    ...deps,
    windowHeight: () => 844,
    offset: 81,
    ...extra,
  });
  return { state, deps, controller };
}

describe('scrollViewId', () => {
  // The column scrolls only past index 6: 7 gives id_5, two entries above the chosen one.
  it.each([
    [0, 'id_0'],
    [6, 'id_0'],
    [7, 'id_5'],
    [9, 'id_7'],
  ])('type %i keeps %s at the top', (tab, id) => {
    expect(scrollViewIdFor(tab)).toBe(id);
  });
});

describe('loading the category browser', () => {
  it.each([
    [
      'without id: the first type and its first breed',
      undefined,
      { currentTab: 0, petTypeId: 1, petClassId: 11 },
      { pet_type_id: 1, pet_class_id: 11 },
    ],
    [
      'with an id as text',
      '3',
      { currentTab: 2, petTypeId: '3', petClassId: 31 },
      { pet_type_id: '3', pet_class_id: 31 },
    ],
    [
      'with a type without breeds',
      '2',
      { currentTab: 1, petClassId: '', petClassList: [] },
      { pet_type_id: '2', pet_class_id: '' },
    ],
  ] as const)('%s', async (_name, id, expected, filters) => {
    const { state, deps, controller } = setUp();
    await controller.load(id);
    // The height is the window less the offset, 844 - 81 = 763. An id given as text stays text in
    // the state and in the filters, though it matches the numeric id of the type.
    expect(state).toMatchObject({ ...expected, height: 763, top: 81 });
    expect(deps.wait).toHaveBeenCalledWith(50);
    expect(deps.reset).toHaveBeenCalledExactlyOnceWith(filters);
  });

  it('with an unknown id chooses nothing and lists nothing', async () => {
    const { state, deps, controller } = setUp();
    await controller.load('99');
    // The type list is still stored; load returns before asking for breeds.
    expect(state.currentTab).toBe(-1);
    expect(deps.breeds).not.toHaveBeenCalled();
    expect(deps.reset).not.toHaveBeenCalled();
  });

  it('sends the shop with every product request', async () => {
    const { deps, controller } = setUp({ merchantId: 7, offset: 194 });
    await controller.load();
    await controller.switchNav(2);
    expect(deps.reset.mock.calls).toEqual([
      [{ pet_type_id: 1, pet_class_id: 11, merchant_id: 7 }],
      [{ pet_type_id: 3, pet_class_id: 31, merchant_id: 7 }],
    ]);
  });

  it('stops where a request failed', async () => {
    const { state, deps, controller } = setUp();
    // load catches the rejection itself, so awaiting it does not throw here.
    deps.types.mockImplementation(() => Promise.reject(new Error('x')));
    await controller.load();
    expect(state.petTypeList).toEqual([]);
    expect(deps.reset).not.toHaveBeenCalled();
  });
});

describe('choosing a type and a breed', () => {
  it('asks nothing for the chosen type again', async () => {
    const { deps, controller } = setUp();
    await controller.load();
    // Forgets the calls load made but keeps the mocked answers, so the checks below see only what
    // switchNav does.
    deps.breeds.mockClear();
    deps.reset.mockClear();
    await controller.switchNav(0);
    expect(deps.breeds).not.toHaveBeenCalled();
    expect(deps.reset).not.toHaveBeenCalled();
  });

  it('waits for the breeds of another type before listing, then scrolls the column', async () => {
    const { state, deps, controller } = setUp();
    await controller.load();
    // Set away from 0 so that the reset to the first breed can be seen.
    state.currentIndex = 1;
    let breedsAnswered = false;
    // The extra await delays the flag by a turn of the microtask queue. If switchNav listed
    // products without waiting for the breeds, the flag would still be false when reset runs, and
    // the failed expectation would reject switchNav.
    deps.breeds.mockImplementationOnce(async () => {
      await Promise.resolve();
      breedsAnswered = true;
      return [];
    });
    deps.reset.mockImplementation(() => expect(breedsAnswered).toBe(true));
    await controller.switchNav(8);
    expect(state).toMatchObject({
      currentTab: 8,
      petTypeId: 9,
      currentIndex: 0,
      petClassId: '',
      scrollViewId: 'id_6',
    });
  });

  it('a breed from the sheet closes it and lists that breed', async () => {
    const { state, deps, controller } = setUp();
    await controller.load();
    state.popupShow = true;
    // Not awaited: the state changes and the call to reset happen before tabsClick returns.
    controller.tabsClick(1);
    expect(state).toMatchObject({ popupShow: false, currentIndex: 1, petClassId: 12 });
    expect(deps.reset).toHaveBeenLastCalledWith({ pet_type_id: 1, pet_class_id: 12 });
  });
});
