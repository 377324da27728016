// Pure parts of the profile completion form: the saved fields.
import type { ProfileCompletionFields } from '@/api/user';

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

/**
 * Renames the form state to the request's field names. The two choices travel differently: the
 * person's goes out as its number, while the pet's becomes text, 公 for 1 and 母 for every other
 * value, 0 included.
 */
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
