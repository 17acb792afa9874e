/** Mainland mobile numbers: 11 digits starting 13–19. */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

export function isMainlandMobile(value: string): boolean {
  return MAINLAND_MOBILE.test(value);
}

/** The number as typed, without the blanks people paste around or inside it. */
export function normalisePhone(value: string): string {
  return value.replace(/[\s-]/g, '');
}
