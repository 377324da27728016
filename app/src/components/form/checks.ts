// A form checks its fields in screen order and stops at the first failure, whose toast names it.
// Each form keeps its own table of checks beside its page; these are the parts they share.
import { $util } from '@/utils/util';
import { $validate } from '@/utils/validate';

export type FieldCheck<F> = readonly [fails: (form: F) => boolean, toast: string];

/** The toast of the first failing check, or null when the form may be sent. */
export function firstFailure<F>(checks: readonly FieldCheck<F>[], form: F): string | null {
  for (const [fails, toast] of checks) {
    if (fails(form)) return toast;
  }
  return null;
}

/** Shows the first failure's toast; true when the form may be sent. */
export function formPasses<F>(checks: readonly FieldCheck<F>[], form: F): boolean {
  const failure = firstFailure(checks, form);
  if (failure) $util.showToast(failure);
  return failure === null;
}

export const isPhone = (text: string): boolean => $validate.checkPhone(text);
