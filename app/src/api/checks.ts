/** A mainland mobile number: eleven digits starting with 1 and a second digit from 2 to 9. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' || typeof text === 'number' ? /^1[2-9]\d{9}$/.test(String(text)) : false;
}
