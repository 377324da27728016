// Pure parts of the profile completion form: picker columns, the chosen entry, the saved fields.
import type { PickerOption } from 'vant';
import type { ProfileCompletionFields } from '@/api/user';

export interface PetEntry {
  id: number | string;
  name: string;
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

export interface ProfileState {
  avatar: string;
  nickname: string;
  age: string;
  personSexSelectd: number;
  petName: string;
  petAge: string;
  petSexSelectd: number;
  petTypeId: number | string;
  petClassId: number | string;
}

export function profilePayload(state: ProfileState): ProfileCompletionFields {
  return {
    avatar: state.avatar,
    nickname: state.nickname,
    age: state.age,
    gender: state.personSexSelectd,
    pet_age: state.petAge,
    pet_name: state.petName,
    pet_sex: state.petSexSelectd === 1 ? '公' : '母',
    pet_type_id: state.petTypeId,
    pet_class_id: state.petClassId,
  };
}
