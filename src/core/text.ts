const MOBILE_PHONE = /^1[3-9][0-9]{9}$/

/** A mainland mobile number: 11 digits, 1 then 3-9 then nine more. */
export function checkPhone(text: string): boolean {
  return MOBILE_PHONE.test(text)
}

// Stricter than `checkPhone`: these prefixes only, then eight digits (the feedback's contact number).
const MOBILE_NUMBER = /^(?:13\d|14[579]|15[0-35-9]|166|17[01356-8]|18\d|19[89])\d{8}$/

export const isMobileNumber = (text: string): boolean => MOBILE_NUMBER.test(text)

/** The first n characters (default 20) and "..." when the text is longer. */
export function shortContent(text: string, n?: number, noEllipsis?: boolean): string {
  const limit = n || 20
  const chars = Array.from(text)
  if (chars.length <= limit) return text
  const head = chars.slice(0, limit).join('')
  return noEllipsis ? head : `${head}...`
}
