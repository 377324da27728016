// The pet type and breed pickers several forms share: each opens at once and fills when its
// answer arrives; a new type clears the breed; confirming an empty column changes nothing.
import { computed, ref, toRef } from 'vue';
import type { PickerConfirmEventParams, PickerOption } from 'vant';
import { postPetClassApi, postPetTypeApi } from '@/api/pet';
import { useOverlay } from '@/platform';
import { failureShown } from '@/utils/request';

export interface PetEntry {
  id: number | string;
  name: string;
}

/** The page fields the pickers read and write, under the names the pages use. */
export interface PetPickerState {
  petTypeShow: boolean;
  petClassShow: boolean;
  petTypeList: PetEntry[];
  petClassList: PetEntry[];
  petTypeId: number | string;
  petType: string;
  petClassId: number | string;
  petClass: string;
}

export function pickerColumn(list: readonly PetEntry[]): PickerOption[] {
  return list.map((entry) => ({ text: entry.name, value: entry.id }));
}

/** The entry at the picker's confirmed index; undefined while the column is empty or the index is stale. */
export function confirmedEntry(
  list: readonly PetEntry[],
  selectedIndexes: readonly number[],
): PetEntry | undefined {
  const index = selectedIndexes[0] ?? 0;
  return list[index];
}

/** The answer's list, or an empty one when the answer is not a list. */
export function entriesOf(data: unknown): PetEntry[] {
  return Array.isArray(data) ? (data as PetEntry[]) : [];
}

/** Call in a page's setup; the pickers' popups are registered as overlays of that page. */
export function usePetTypePickers(state: PetPickerState) {
  useOverlay(toRef(state, 'petTypeShow'));
  useOverlay(toRef(state, 'petClassShow'));
  const typeColumn = computed(() => pickerColumn(state.petTypeList));
  const classColumn = computed(() => pickerColumn(state.petClassList));
  const typeLoading = ref(false);
  const classLoading = ref(false);
  // Only the latest opening of a picker may fill it: a breed answer for an earlier type is dropped.
  let typeRequest = 0;
  let classRequest = 0;

  function openTypePicker(): void {
    state.petTypeList = [];
    state.petTypeShow = true;
    const request = ++typeRequest;
    typeLoading.value = true;
    postPetTypeApi()
      .then((res) => {
        if (request === typeRequest) state.petTypeList = entriesOf(res.data);
      })
      .catch(failureShown)
      .finally(() => {
        if (request === typeRequest) typeLoading.value = false;
      });
  }

  function openClassPicker(): void {
    state.petClassList = [];
    state.petClassShow = true;
    const request = ++classRequest;
    classLoading.value = true;
    postPetClassApi({ type_id: state.petTypeId })
      .then((res) => {
        if (request === classRequest) state.petClassList = entriesOf(res.data);
      })
      .catch(failureShown)
      .finally(() => {
        if (request === classRequest) classLoading.value = false;
      });
  }

  function confirmType({ selectedIndexes }: PickerConfirmEventParams): void {
    state.petTypeShow = false;
    const entry = confirmedEntry(state.petTypeList, selectedIndexes);
    if (!entry) return;
    state.petTypeId = entry.id;
    state.petType = entry.name;
    state.petClassList = [];
    state.petClassId = '';
    state.petClass = '';
  }

  function closeTypePicker(): void {
    state.petTypeShow = false;
  }

  function closeClassPicker(): void {
    state.petClassShow = false;
  }

  function confirmClass({ selectedIndexes }: PickerConfirmEventParams): void {
    state.petClassShow = false;
    const entry = confirmedEntry(state.petClassList, selectedIndexes);
    if (!entry) return;
    state.petClassId = entry.id;
    state.petClass = entry.name;
  }

  return {
    typeColumn,
    classColumn,
    typeLoading,
    classLoading,
    openTypePicker,
    openClassPicker,
    confirmType,
    confirmClass,
    closeTypePicker,
    closeClassPicker,
  };
}
