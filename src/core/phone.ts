// The phone-number rule of every form: eleven ASCII digits, the first "1".
const PHONE = /^1[0-9]{10}$/;

export function isPhone(value: unknown): boolean {
  return typeof value === 'string' ? PHONE.test(value) : typeof value === 'number' && PHONE.test(String(value));
}
