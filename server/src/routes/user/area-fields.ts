import { isAreaTriple } from '../../areas.js';
import { fail } from '../../envelope.js';
import { field } from '../../fields.js';

const NO_AREA = '请选择所在城市';

/** Province, city and district names as the area picker gives them. */
export const areaFields = {
  province: field.text('省份', { max: 30, missing: NO_AREA }),
  city: field.text('城市', { max: 30, missing: NO_AREA }),
  district: field.text('区县', { max: 30, missing: NO_AREA }),
};

/** Refuses three names that are not one province, one of its cities and one of that city's districts. */
export function checkAreaTriple(area: { province: string; city: string; district: string }): void {
  if (!isAreaTriple(area.province, area.city, area.district)) fail('所在地区不正确，请重新选择');
}
