type Input = string | number | null | undefined;

const PHONE = /^1[3-9]\d{9}$/;
const BANK_CARD = /^\d{12,19}$/;

function text(value: Input): string {
  return value == null ? '' : String(value);
}

export const $validate = {
  /** A mainland mobile number: 11 digits, "1" then 3-9. */
  checkPhone(value: Input): boolean {
    return PHONE.test(text(value));
  },

  /** A bank card number: 12 to 19 digits, spaces allowed between groups. */
  checkBank(value: Input): boolean {
    return BANK_CARD.test(text(value).replace(/\s+/g, ''));
  },
};

export type Validate = typeof $validate;

declare module 'vue' {
  interface ComponentCustomProperties {
    $validate: Validate;
  }
}
