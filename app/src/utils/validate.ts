/** A mainland mobile number: "1", a digit from 3 to 9, and nine more digits. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}

/** A number as the screens show it to its owner: the middle four digits hidden (138****0000). */
export function maskMobile(text: unknown): string {
  const digits = typeof text === 'string' ? text.trim() : typeof text === 'number' ? String(text) : ''
  return /^\d{11}$/.test(digits) ? `${digits.slice(0, 3)}****${digits.slice(7)}` : ''
}
