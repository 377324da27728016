import { useCascaderAreaData } from '@vant/area-data';

export interface AreaOption {
  value: string;
  label: string;
  children?: AreaOption[];
}

let options: AreaOption[] | undefined;

/** The app's province / city / district table as cascader options, by name (what the shop stores). */
export function areaOptions(): AreaOption[] {
  options ??= useCascaderAreaData().map(function toOption(entry): AreaOption {
    const children = entry.children?.map(toOption);
    return { value: entry.text, label: entry.text, ...(children?.length && { children }) };
  });
  return options;
}
