// Field rules of the account forms.

/** A mainland mobile number: 11 digits, "1", then one of 3 to 9. */
export const PHONE_PATTERN = /^1[3456789]\d{9}$/;

export function isMobilePhone(value: unknown): boolean {
  return PHONE_PATTERN.test(value === null || value === undefined ? '' : String(value));
}

/** An account name: ASCII letters, digits and underscores, at least one. */
export const USER_NAME_PATTERN = /^\w+$/;

/** The shortest password the forms accept. */
export const PASSWORD_MIN = 6;

/** The form's "must be a number" rule for the phone field: digits only, at least one. */
export function isNumberText(value: unknown): boolean {
  return /^\d+$/.test(value === null || value === undefined ? '' : String(value));
}

/** A well-formed e-mail address, as an e-mail input field judges it. */
export function isEmail(value: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(value);
}
